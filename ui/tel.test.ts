/*
 * Runs tables of written phone numbers through the four functions of `./tel` and compares the
 * exact strings they return. Persian and Arabic digits, blanks, dashes and parentheses are mixed
 * in, because each function turns digits to ASCII before it matches. The tables also pin the
 * fallbacks: null from `telHref` and `iranMobileInternational`, the text itself from the other
 * two.
 */
import { internationalPhone, iranMobileInternational, reachablePhone, telHref } from './tel';

test.each([
  ['+964 780 123 4567', 'tel:+9647801234567'],
  ['۰۹۱۲-۱۲۳ ۴۵۶۷', 'tel:09121234567'],
  ['٠٧٨٠ ١٢٣', 'tel:0780123'],
  ['  115 ', 'tel:115'],
  ['(021) 8888', 'tel:0218888'],
  ['12+34', 'tel:1234'],
  ['شماره ندارد', null],
  ['', null],
])('%p is dialled as %p', (phone, href) => {
  expect(telHref(phone)).toBe(href);
});

describe('an Iranian mobile in its international form', () => {
  // In "+98 (0)912…" the parentheses are stripped first, leaving +980912…, and the pattern then
  // skips the 0 after the country code.
  test.each([
    ['09123456789', '+98 912 345 6789'],
    ['0912 345 6789', '+98 912 345 6789'],
    ['0912-345-6789', '+98 912 345 6789'],
    ['۰۹۱۲ ۳۴۵ ۶۷۸۹', '+98 912 345 6789'],
    ['٠٩١٢٣٤٥٦٧٨٩', '+98 912 345 6789'],
    ['9123456789', '+98 912 345 6789'],
    ['00989123456789', '+98 912 345 6789'],
    ['0098 912 345 6789', '+98 912 345 6789'],
    ['+989123456789', '+98 912 345 6789'],
    ['+98 912 345 6789', '+98 912 345 6789'],
    ['+98 (0)912 345 6789', '+98 912 345 6789'],
    [' 0935 111 2233 ', '+98 935 111 2233'],
    // Not an Iranian mobile: as written.
    ['+964 780 123 4567', null],
    ['07801234567', null],
    ['021 8888 1234', null],
    ['0912345678', null],
    ['091234567890', null],
    ['115', null],
    ['', null],
  ])('%p is %p', (phone, international) => {
    expect(iranMobileInternational(phone)).toBe(international);
    // A null above means `reachablePhone` must hand back its input untouched, the empty string
    // included.
    expect(reachablePhone(phone)).toBe(international ?? phone);
  });

  test('it is dialled as shown', () => {
    expect(telHref(reachablePhone('۰۹۱۲-۳۴۵ ۶۷۸۹'))).toBe('tel:+989123456789');
  });
});

describe('a number in the form any phone reaches', () => {
  // 0770 stays as written, yet 964770… is converted, since the country code settles which country
  // is meant. Unconverted rows still get ASCII digits and trimmed ends, but keep their inner
  // spaces.
  test.each([
    ['۰۹۱۲ ۳۴۵-۶۷۸۹', '+98 912 345 6789'],
    ['+964 780 123 4567', '+964 780 123 4567'],
    ['00964 (0)780-123-4567', '+964 780 123 4567'],
    ['9647701234567', '+964 770 123 4567'],
    ['٠٧٨٠ ١٢٣ ٤٥٦٧', '+964 780 123 4567'],
    ['0750 123 4567', '+964 750 123 4567'],
    ['07901234567', '+964 790 123 4567'],
    // An Iranian area code as well as an Iraqi network: as written.
    ['0770 123 4567', '0770 123 4567'],
    ['۰۷۴۱ ۲۲۳ ۳۴۴۵', '0741 223 3445'],
    ['021 8888 1234', '021 8888 1234'],
    ['078012345', '078012345'],
    ['  ۱۱۵ ', '115'],
  ])('%p is %p', (phone, international) => {
    expect(internationalPhone(phone)).toBe(international);
  });
});

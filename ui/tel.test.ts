import { telHref } from './tel';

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

/*
 * Pins which bundles are accepted, what reason is given for refusing the others, and how bundle
 * versions are ordered. Most refusal cases take a complete road or a valid entry and spoil one
 * thing, so a failing row points at one rule. The parser gets text and the validator gets ready
 * objects. Refusals are recognised by the error class and by a fragment of the Persian message, so
 * a change of wording there needs a change in these tables.
 */
import { roadPoles } from '../testing/testBundle';
import { BundleError, MAX_BUNDLE_CHARS, parseBundle, validateBundle, versionOf, versionOrder } from './bundle';

/**
 * Shared by the cases below, which build changed copies with map, slice or spread. Changing this
 * array in place would leak into other rows.
 */
const ROAD = roadPoles();
/** The road with entry `no` (from 1) replaced. */
const roadWith = (no: number, entry: unknown): unknown[] => ROAD.map((p, i) => (i === no - 1 ? entry : p));

/**
 * Valid entries that the cases below copy and then alter in one field.
 */
const mawkib = { ulid: 'M1', name_fa: 'موکب', services: ['water'] };
const place = { ulid: 'P1', kind: 'medic', name_fa: 'درمانگاه' };
const phrase = { category: 'lost', fa: 'گم شده‌ام', ar: 'أنا ضائع' };
const contact = { title_fa: 'اورژانس', phone: '122', country: 'IQ' };

/**
 * Matches one character of the Arabic Unicode block, which also holds the Persian letters and
 * digits.
 */
const PERSIAN = /[\u0600-\u06FF]/;

describe('parseBundle', () => {
  // Also shows what may be absent or unknown: the second mawkib has no services, the second
  // contact no country, and pole 2 has null in its fourth place and a boolean in its fifth. Keys
  // the validator does not know, at the top or inside a mawkib, must come through untouched.
  it('accepts a well-formed bundle and returns it unchanged', () => {
    const bundle = {
      version: 3,
      poles: roadWith(2, [2, 31.991, 44.311, null, false]),
      mawkibs: [
        { ...mawkib, pole_no: null, extra: { nested: true } },
        { ulid: 'M2', name_fa: 'بی‌خدمت' },
      ],
      places: [place],
      phrases: [phrase, { ...phrase, translit_fa: 'انا ضائع' }],
      contacts: [contact, { title_fa: 'پلیس', phone: '104' }],
      borders: [{ key: 'mehran', name_fa: 'مهران' }],
      texts: { ziyarat: [{ key: 'arbaeen', title: 'زیارت اربعین', passages: [] }], surahs: [{ number: 1 }] },
      unknown_top_level: 'kept',
    };
    expect(parseBundle(JSON.stringify(bundle))).toEqual(bundle);
  });

  // Only the road is required. Other lists may be absent or null, and the version may be text as
  // well as a number.
  it.each([
    ['the road alone', { poles: ROAD }],
    ['null lists and texts beside the road', { poles: ROAD, mawkibs: null, texts: null }],
    ['texts without ziyarat', { poles: ROAD, texts: { surahs: [] } }],
    ['a text version', { poles: ROAD, version: '2025.1' }],
  ])('accepts %s', (_, bundle) => {
    expect(() => parseBundle(JSON.stringify(bundle))).not.toThrow();
  });

  // All three are readable JSON objects, so neither a syntax check nor a check for an object would
  // stop them; the refusal has to come from the road itself.
  it.each([
    ['an empty object', '{}'],
    ['null poles', '{"poles":null,"mawkibs":[]}'],
    ['an empty pole list', '{"poles":[]}'],
  ])('rejects %s, which would empty the device, saying the road is missing', (_, text) => {
    // Parsed twice because one toThrow checks the class and the other a part of the message.
    expect(() => parseBundle(text)).toThrow(BundleError);
    expect(() => parseBundle(text)).toThrow('هر ۱۴۵۲ عمود مسیر');
  });

  // Two different reasons are expected: one for text that JSON cannot read, the other for JSON
  // that reads well but is not an object. A list and null need care here, since typeof calls both
  // of them objects.
  it.each([
    ['text that is not JSON', '{"poles": [', 'خراب'],
    ['an empty body', '', 'خراب'],
    ['a JSON list', '[]', 'ساختار'],
    ['JSON null', 'null', 'ساختار'],
    ['a JSON text', '"bundle"', 'ساختار'],
  ])('rejects %s with a Persian reason', (_, text, words) => {
    expect(() => parseBundle(text)).toThrow(BundleError);
    expect(() => parseBundle(text)).toThrow(words);
  });

  it('rejects a body over the size limit before parsing it', () => {
    // The wrapping adds 8 characters, so the text is just over the limit. It is valid JSON without
    // a road, so a size message shows that the size was checked before the road.
    const text = `{"x":"${'a'.repeat(MAX_BUNDLE_CHARS)}"}`;
    expect(() => parseBundle(text)).toThrow('حجم');
  });
});

describe('validateBundle', () => {
  // Puts a complete road beside the given part, so a refusal can only come from that part.
  const road = (rest: object) => ({ poles: ROAD, ...rest });
  // Columns are the name, the bundle and a fragment of the expected message. Rows are counted from
  // 1 and written in Persian digits, so a bad third pole is reported as row ۳. The pole listed
  // twice replaces entry 9 with number 8: the list keeps its full length, so counting entries
  // would not notice, and the repeated number must be found. Number 1453 is likewise put in the
  // last row, so that its range is what fails and not the length.
  const cases: [string, unknown, string][] = [
    ['a pole entry of 4 elements', { poles: roadWith(1, [1, 32, 44, 0]) }, 'عمود ردیف ۱'],
    ['a pole entry of 6 elements', { poles: roadWith(1, [1, 32, 44, 0, 1, 9]) }, 'عمود ردیف ۱'],
    ['a pole entry that is an object', { poles: roadWith(1, { no: 1, lat: 32, lng: 44 }) }, 'عمود ردیف ۱'],
    ['pole number 0', { poles: roadWith(1, [0, 32, 44, 0, 1]) }, 'عمود'],
    ['pole number 1453', { poles: roadWith(1452, [1453, 32, 44, 0, 1]) }, 'عمود'],
    ['a fractional pole number', { poles: roadWith(1, [1.5, 32, 44, 0, 1]) }, 'عمود'],
    ['a pole number as text', { poles: roadWith(5, ['5', 32, 44, 0, 1]) }, 'عمود'],
    ['a latitude as text', { poles: roadWith(1, [1, '32', 44, 0, 1]) }, 'عمود'],
    ['a missing longitude', { poles: roadWith(1, [1, 32, null, 0, 1]) }, 'عمود'],
    ['a km as text', { poles: roadWith(1, [1, 32, 44, '0.05', 1]) }, 'عمود'],
    ['an unknown verified mark', { poles: roadWith(1, [1, 32, 44, 0, 'yes']) }, 'عمود'],
    ['a bad entry after good ones', { poles: roadWith(3, [3]) }, 'عمود ردیف ۳'],
    ['a pole listed twice, another missing', { poles: roadWith(9, [8, 32, 44, 0, 1]) }, 'عمود ۸ دو بار آمده است'],
    ['one pole short', { poles: ROAD.slice(1) }, 'هر ۱۴۵۲ عمود مسیر'],
    ['one pole too many', { poles: [...ROAD, [1, 32, 44, 0, 1]] }, 'هر ۱۴۵۲ عمود مسیر'],
    ['poles that are not a list', { poles: { 1: [1, 32, 44, 0, 1] } }, 'هر ۱۴۵۲ عمود مسیر'],
    ['a mawkib without ulid', road({ mawkibs: [{ name_fa: 'x', services: [] }] }), 'موکب ردیف ۱ ناقص یا نادرست است (ulid)'],
    ['a mawkib with an empty ulid', road({ mawkibs: [{ ...mawkib, ulid: '' }] }), '(ulid)'],
    ['a mawkib without name_fa', road({ mawkibs: [mawkib, { ulid: 'M2', services: [] }] }), 'موکب ردیف ۲'],
    ['a mawkib with services as text', road({ mawkibs: [{ ...mawkib, services: 'water,wc' }] }), '(services)'],
    ['a mawkib with a text pole_no', road({ mawkibs: [{ ...mawkib, pole_no: '12' }] }), '(pole_no)'],
    ['a mawkib that is not an object', road({ mawkibs: ['M1'] }), 'موکب ردیف ۱'],
    ['a place without kind', road({ places: [{ ulid: 'P1', name_fa: 'x' }] }), 'جای مهم ردیف ۱ ناقص یا نادرست است (kind)'],
    ['a place without name_fa', road({ places: [{ ulid: 'P1', kind: 'medic' }] }), '(name_fa)'],
    ['a phrase without Arabic', road({ phrases: [{ category: 'lost', fa: 'x' }] }), 'عبارت ردیف ۱'],
    ['a contact without phone', road({ contacts: [{ title_fa: 'پلیس', country: 'IQ' }] }), 'شمارهٔ اضطراری ردیف ۱'],
    ['a border without key', road({ borders: [{ name_fa: 'مهران' }] }), 'گذرگاه مرزی ردیف ۱'],
    ['a ziyarat text without key', road({ texts: { ziyarat: [{ title: 'x' }] } }), 'زیارت‌نامه ردیف ۱'],
    ['a surah without number', road({ texts: { surahs: [{ name_fa: 'حمد' }] } }), 'سوره ردیف ۱'],
    ['a surah number as text', road({ texts: { surahs: [{ number: '1' }] } }), 'سوره ردیف ۱'],
    ['texts that are a list', road({ texts: [] }), 'متن‌ها'],
    ['a version that is an object', road({ version: { major: 1 } }), 'نسخه'],
  ];

  it.each(cases)('rejects %s', (_, bundle, words) => {
    // Caught by hand so that the class and the text are checked on the same error. If nothing is
    // thrown this stays undefined, and the class check fails.
    let thrown: unknown;
    try {
      validateBundle(bundle);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(BundleError);
    const message = (thrown as Error).message;
    expect(message).toContain(words);
    expect(message).toMatch(PERSIAN);
  });
});

describe('versionOrder', () => {
  // Versions made of digits compare as numbers: 10 is newer than 9, though as text it would sort
  // before it, and 007 equals 7. Others compare as text, so 2025-b comes after 2025-a. With no
  // version held on the device, the incoming one is newer.
  test.each<[string, string | null | undefined, ReturnType<typeof versionOrder>]>([
    ['3', null, 'newer'],
    ['3', undefined, 'newer'],
    ['3', '', 'newer'],
    ['3', '3', 'same'],
    ['10', '9', 'newer'],
    ['9', '10', 'older'],
    ['007', '7', 'same'],
    ['2025-b', '2025-a', 'newer'],
    ['2025-a', '2025-a', 'same'],
  ])('%p against %p on the device: %p', (incoming, held, want) => {
    expect(versionOrder(incoming, held)).toBe(want);
  });

  // The result is text even for a number, the form versionOrder takes. A bundle that names no
  // version counts as version 1.
  test.each([
    [{}, '1'],
    [{ version: 4 }, '4'],
    [{ version: 'x' }, 'x'],
  ])('the version %p is stored as %p', (bundle, want) => {
    expect(versionOf(bundle)).toBe(want);
  });
});

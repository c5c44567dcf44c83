/*
 * Pins down the contents of the label and glyph tables and the behaviour of their lookup
 * functions. Shared checks run over the three tables first, then exact key orders, chosen labels
 * and the maps derived from the tables are compared, and last come lookups with known, oddly spelt
 * and unknown keys. The key order is held twice, by literal lists here and by the contract's
 * arrays, so adding or moving a key means changing both.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { PHRASE_CATEGORY_KEYS, PLACE_KIND_KEYS, SERVICE_KEYS } from '@tisva/contract/keys';

import {
  countryName,
  FALLBACK_ICON,
  PHRASE_CATEGORIES,
  PLACE_KINDS,
  PLACE_LABELS,
  placeLabel,
  SERVICE_ICONS,
  SERVICE_LABELS,
  serviceIcon,
  serviceLabel,
  SERVICES,
} from './catalogue';

/**
 * Written as an escape because the character is invisible: a label lacking it looks almost the
 * same in an editor.
 */
const ZWNJ = '\u200c';
// The glyph checks below rest on this: a stubbed map that is empty, or that answers to any name,
// would make them meaningless.
test('the glyph map is the real one', () => {
  expect(Object.keys(Ionicons.glyphMap).length).toBeGreaterThan(1000);
  expect('no-such-glyph' in Ionicons.glyphMap).toBe(false);
});

const tables = { SERVICES, PLACE_KINDS, PHRASE_CATEGORIES };

// Each [name, entries] pair becomes a suite titled by the table's name; a new table gets these
// checks once it is added to `tables`.
describe.each(Object.entries(tables))('%s', (_name, entries) => {
  test('keys are unique', () => {
    const keys = entries.map((e) => e.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  test('every glyph exists in the icon font', () => {
    // Collects the misspelt names instead of a count, so a failure prints them.
    const missing = entries.map((e) => e.icon).filter((icon) => !(icon in Ionicons.glyphMap));
    expect(missing).toEqual([]);
  });

  test('labels are non-empty Persian text', () => {
    // One or more characters of the Arabic block, the non-joiner or a space; a Latin letter or an
    // ASCII digit fails.
    for (const e of entries) expect(e.label).toMatch(/^[\u0600-\u06FF\u200c ]+$/);
  });
});

test('the order of the text', () => {
  expect(SERVICES.map((s) => s.key)).toEqual([
    'dressing',
    'medic',
    'water',
    'sleep',
    'food',
    'tea',
    'wc',
    'shower',
    'charge',
    'massage',
    'laundry',
    'luggage',
    'internet',
  ]);
  expect(PLACE_KINDS.map((k) => k.key)).toEqual([
    'medic',
    'crescent',
    'consulate',
    'police',
    'shrine',
    'lodging',
    'money',
    'transport',
    'fuel',
    'water',
    'wc',
    'luggage',
    'border',
  ]);
  expect(PHRASE_CATEGORIES.map((c) => c.key)).toEqual(['lost', 'health', 'need', 'direction', 'food', 'money', 'greeting']);
});

test('exactly dressing, medic and water are urgent', () => {
  expect(SERVICES.filter((s) => s.urgent).map((s) => s.key)).toEqual(['dressing', 'medic', 'water']);
});

test('labels with the non-joiner restored', () => {
  const phrase = (key: string) => PHRASE_CATEGORIES.find((c) => c.key === key)?.label;
  expect(phrase('lost')).toBe(`گم شده${ZWNJ}ام`);
  expect(phrase('greeting')).toBe(`گفت${ZWNJ}وگو`);
  expect(PLACE_LABELS.luggage).toBe(`امانت${ZWNJ}داری`);
  expect(SERVICE_LABELS.luggage).toBe('امانت بار'); // the two luggage labels differ
});

test('the derived maps follow the tables', () => {
  // Object.keys gives such keys in insertion order, so this compares order as well as membership.
  expect(Object.keys(SERVICE_LABELS)).toEqual(SERVICES.map((s) => s.key));
  for (const s of SERVICES) {
    expect(SERVICE_LABELS[s.key]).toBe(s.label);
    expect(SERVICE_ICONS[s.key]).toBe(s.icon);
  }
  for (const k of PLACE_KINDS) expect(PLACE_LABELS[k.key]).toBe(k.label);
});

test('unknown keys: the key itself and the fallback glyph', () => {
  expect(serviceLabel('sauna')).toBe('sauna');
  expect(serviceIcon('sauna')).toBe('ellipse-outline');
  expect(FALLBACK_ICON in Ionicons.glyphMap).toBe(true);
  expect(placeLabel('bakery')).toBe('bakery');
  // Names inherited from Object.prototype are not entries.
  expect(serviceLabel('constructor')).toBe('constructor');
  expect(serviceIcon('toString')).toBe('ellipse-outline');
});

test('known keys, and medic both a service and a place kind', () => {
  expect(serviceLabel('medic')).toBe('درمانگاه');
  expect(serviceIcon('medic')).toBe('medkit-outline');
  expect(placeLabel('medic')).toBe('درمانگاه');
  // A hand-written bundle's own spelling of a key.
  expect(placeLabel(' Medic')).toBe('درمانگاه');
  expect(serviceIcon('MEDIC')).toBe('medkit-outline');
  expect(placeLabel('border')).toBe('گذرگاه مرزی');
});

test('the tables cover the contract keys, in the contract order', () => {
  expect(SERVICES.map((s) => s.key)).toEqual([...SERVICE_KEYS]);
  expect(PLACE_KINDS.map((k) => k.key)).toEqual([...PLACE_KIND_KEYS]);
  expect(PHRASE_CATEGORIES.map((c) => c.key)).toEqual([...PHRASE_CATEGORY_KEYS]);
});

test.each([
  ['IR', 'ایران'],
  ['iq', 'عراق'],
  ['XX', 'XX'],
  ['عراق', 'عراق'],
])('the country %p is shown as %p', (code, name) => {
  // 'iq' is upper-cased and found; 'XX' has the form of a code but no entry, and 'عراق' is no
  // code, so both come back unchanged.
  expect(countryName(code)).toBe(name);
});

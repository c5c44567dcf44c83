import { approxCoords, type Pole } from '@tisva/contract/route';

import { distanceText, poleLine, toggleKind } from './places';

// Poles 100 and 120 without a stored kilometre: the 50 m rule.
const NO_KM: Pole[] = [100, 120].map((no) => ({ no, ...approxCoords(no), verified: false }));
const SURVEYED: Pole[] = [
  { no: 100, ...approxCoords(100), km: 5, verified: true },
  { no: 120, ...approxCoords(120), km: 6.32, verified: true },
];

test.each([
  ['a place 20 poles behind', NO_KM, 100, 120, '۱ کیلومتر'],
  ['a place 2 poles behind', NO_KM, 118, 120, '۱۰۰ متر'],
  ['a place ahead, the same way', NO_KM, 140, 120, '۱ کیلومتر'],
  ["the walker's own pole", NO_KM, 120, 120, 'همین عمود'],
  ['surveyed kilometres', SURVEYED, 100, 120, '۱٫۳ کیلومتر'],
  ['no pole list at all', [], 100, 120, '۱ کیلومتر'],
  ["no walker's pole", NO_KM, 100, null, null],
  ['a place without a pole', NO_KM, undefined, 120, null],
])('%s', (_name, poles, pole_no, p, expected) => {
  expect(distanceText(poles, { pole_no }, p)).toBe(expected);
});

test.each([
  [95, 120, 'عمود ۹۵، ۱٫۳ کیلومتر'],
  [95, null, 'عمود ۹۵'],
  [undefined, 120, null],
  [null, 120, null],
])('pole %p seen from %p reads %p', (pole_no, p, expected) => {
  expect(poleLine([], { pole_no }, p)).toBe(expected);
});

test('a second touch on the selected kind clears it', () => {
  expect(toggleKind(null, 'medic')).toBe('medic');
  expect(toggleKind('medic', 'police')).toBe('police');
  expect(toggleKind('medic', 'medic')).toBeNull();
});

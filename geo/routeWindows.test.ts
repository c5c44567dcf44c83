/*
 * Pins the pole windows and road distances worked out around a walker's pole. The windows are
 * inclusive pole ranges, capped in number, and the distances are read first from an empty pole
 * list and then from surveyed kilometres.
 */
import type { Place } from '../offline/db';
import type { Pole } from './route';
import { AHEAD, BEHIND, directionWord, mawkibsAheadQuery, medicalNear, poleGapKm } from './routeWindows';

const place = (pole_no: number | null, ulid = `p${pole_no}`): Place => ({ ulid, kind: 'medic', name_fa: ulid, pole_no });

describe('mawkibsAheadQuery', () => {
  // 1392 + 60 lands exactly on 1452, the last pole, while 1400 + 60 = 1460 has to be cut back to
  // it.
  it.each([
    [700, 700, 760],
    [1, 1, 61],
    [1392, 1392, 1452],
    [1400, 1400, 1452],
    [1452, 1452, 1452],
  ])('at pole %i asks for poles %i to %i, 12 at most', (p, fromPole, toPole) => {
    expect(mawkibsAheadQuery(p)).toEqual({ fromPole, toPole, limit: 12 });
  });
});

describe('medicalNear', () => {
  // Pole 700 gives 680 to 820, so 679 and 821 miss by one. For pole 100 all seven places lie
  // within 80 to 220, and only the limit of 5 drops 95 and 96.
  it.each([
    ['inclusive at both ends', 700, [679, 680, 700, 820, 821], ['p680', 'p700', 'p820']],
    ['at pole 5 from pole 1 to 125', 5, [1, 125, 126], ['p1', 'p125']],
    ['near the end', 1450, [1429, 1430, 1452], ['p1430', 'p1452']],
    ['the first five only', 100, [90, 91, 92, 93, 94, 95, 96], ['p90', 'p91', 'p92', 'p93', 'p94']],
  ])('%s', (_, p, poles, expected) => {
    expect(medicalNear(poles.map((n) => place(n)), p).map((x) => x.ulid)).toEqual(expected);
  });

  it('leaves out places without a pole', () => {
    expect(medicalNear([place(700), place(null, 'none'), { ...place(701), pole_no: undefined }], 700).map((x) => x.ulid)).toEqual(['p700']);
  });
});

describe('poleGapKm and directionWord', () => {
  const surveyed: Pole[] = [
    { no: 700, lat: 0, lng: 0, km: 35.2, verified: true },
    { no: 760, lat: 0, lng: 0, km: 38.1, verified: true },
  ];
  it.each([
    ['same pole', [], 700, 700, 0, AHEAD],
    ['one pole ahead', [], 701, 700, 0.05, AHEAD],
    ['one pole behind', [], 399, 400, 0.05, BEHIND],
    ['sixty ahead at 50 m', [], 760, 700, 3, AHEAD],
    ['surveyed kilometres win', surveyed, 760, 700, 2.9, AHEAD],
    ['surveyed behind', surveyed, 700, 760, 2.9, BEHIND],
  ] as const)('%s', (_, poles, pole, p, km, word) => {
    // toBe is exact: a plain 38.1 − 35.2 gives 2.8999…, so 2.9 holds only through the rounding to
    // three decimals.
    expect(poleGapKm(poles, pole, p)).toBe(km);
    expect(directionWord(pole, p)).toBe(word);
  });
});

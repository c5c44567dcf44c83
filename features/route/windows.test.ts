/*
 * Pins which poles the route screen asks for ahead of the walker and which medical places it keeps
 * around them, with the cases gathered at the ends of the road and of each window.
 */
import type { Place } from '../../offline/db';
import { mawkibsAheadQuery, medicalNear } from './windows';

const place = (pole_no: number | null, ulid = `p${pole_no}`): Place => ({ ulid, kind: 'medic', name_fa: ulid, pole_no });

// From pole 1392 the window ends exactly at 1452; from 1400 it would reach 1460 and is cut to
// 1452.
describe('mawkibsAheadQuery', () => {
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

// At pole 100 the window is 80 to 220, so all seven places fit and the limit of five alone drops
// the last two.
describe('medicalNear', () => {
  it.each([
    ['inclusive at both ends', 700, [679, 680, 700, 820, 821], ['p680', 'p700', 'p820']],
    ['at pole 5 from pole 1 to 125', 5, [1, 125, 126], ['p1', 'p125']],
    ['near the end', 1450, [1429, 1430, 1452], ['p1430', 'p1452']],
    ['the first five only', 100, [90, 91, 92, 93, 94, 95, 96], ['p90', 'p91', 'p92', 'p93', 'p94']],
  ])('%s', (_, p, poles, expected) => {
    expect(
      medicalNear(
        poles.map((n) => place(n)),
        p,
      ).map((x) => x.ulid),
    ).toEqual(expected);
  });

  it('leaves out places without a pole', () => {
    expect(medicalNear([place(700), place(null, 'none'), { ...place(701), pole_no: undefined }], 700).map((x) => x.ulid)).toEqual(['p700']);
  });
});

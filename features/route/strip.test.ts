/*
 * Pins the strip map's geometry from pole numbers to pixels. A window is chosen first, then ticks
 * and vertical positions are worked out from it, and markers are filtered and placed against that
 * same window. The last groups check how names are cut and how records become markers before
 * placement. The expected values are literals, so a changed constant in strip.ts shows up here.
 */
import type { Mawkib, Place } from '../../offline/db';
import { themes } from '../../ui/theme';
import { placeMarkers, routeMarkers, shortenName, STRIP_INSET, stripTicks, stripWindow, stripY, tickStep } from './strip';

describe('stripWindow and ticks', () => {
  // At pole 1452 the window first spans 1377 to 1452, then `from` is pulled back to 1302 so that
  // 150 poles still show. A window of 5000 exceeds the road and becomes 1 to 1452. A null pole
  // counts as pole 1.
  it.each([
    [1, 150, 1, 151, [25, 50, 75, 100, 125, 150]],
    [null, 150, 1, 151, [25, 50, 75, 100, 125, 150]],
    [700, 150, 625, 775, [625, 650, 675, 700, 725, 750, 775]],
    [1452, 150, 1302, 1452, [1325, 1350, 1375, 1400, 1425, 1450]],
    [1400, 150, 1302, 1452, [1325, 1350, 1375, 1400, 1425, 1450]],
    [700, 5000, 1, 1452, [100, 200, 300, 400, 500, 600, 700, 800, 900, 1000, 1100, 1200, 1300, 1400]],
    [700, 300, 550, 850, [550, 600, 650, 700, 750, 800, 850]],
  ])('current %p, window %i: %i to %i', (current, window, from, to, ticks) => {
    const w = stripWindow(current, window);
    expect(w).toEqual({ from, to, span: to - from });
    expect(stripTicks(w)).toEqual(ticks);
  });

  // Both limits are inclusive for the finer step: 150 still steps by 25 and 400 by 50.
  it.each([
    [150, 25],
    [151, 50],
    [400, 50],
    [401, 100],
  ])('span %i steps by %i', (span, step) => expect(tickStep(span)).toBe(step));

  // At height 320 the usable run is 320 − 2 × 36 = 248, so pole 700, halfway through 625 to 775,
  // lands at 284 − 124 = 160.
  it('puts from near the bottom edge, to near the top, the middle halfway, with room for the end badges', () => {
    const w = stripWindow(700);
    expect(STRIP_INSET).toBe(36);
    expect([stripY(625, w, 320), stripY(700, w, 320), stripY(775, w, 320)]).toEqual([284, 160, 36]);
  });
});

describe('placeMarkers', () => {
  const w = stripWindow(700);
  // The dot sits 26 from the road's centre at 160, and the label starts 6 beyond its radius: 186 +
  // 5 + 6 = 197 on the right, 134 − 7 − 6 = 121 for an emphasised one on the left.
  it.each([
    ['right', 'right', false, 186, 5, 197, 'start'],
    ['no side, drawn on the right', undefined, false, 186, 5, 197, 'start'],
    ['left', 'left', false, 134, 5, 123, 'end'],
    ['left, emphasised', 'left', true, 134, 7, 121, 'end'],
    ['both, on the road', 'both', false, 160, 5, 171, 'start'],
  ] as const)('%s', (_, side, emphasis, x, r, labelX, anchor) => {
    const [m] = placeMarkers([{ pole: 700, side, label: 'م', color: '#123', emphasis }], w, 300);
    expect(m).toMatchObject({ x, r, labelX, anchor, y: 150 });
  });

  // The window is 625 to 775 with both ends included, so 624 and 780 drop out.
  it('keeps only markers inside the window, in list order', () => {
    const poles = [780, 625, 700, 624, 775];
    const placed = placeMarkers(
      poles.map((pole) => ({ pole, label: String(pole), color: '#000' })),
      w,
      300,
    );
    expect(placed.map((m) => m.pole)).toEqual([625, 700, 775]);
  });
});

describe('shortenName', () => {
  it.each([
    ['۱۲۳۴۵۶۷۸۹۰۱۲۳۴', '۱۲۳۴۵۶۷۸۹۰۱۲۳۴'],
    ['موکب حضرت ابوالفضل', 'موکب حضرت ابو…'],
    ['موکب امام رضا', 'موکب امام رضا'],
    ['', ''],
  ])('%p → %p', (name, shown) => expect(shortenName(name)).toBe(shown));

  // The ellipsis takes the fourteenth place, so a cut name is as long as the longest uncut one.
  it('cuts a 15-character name to 13 and the ellipsis', () => {
    expect(shortenName('abcdefghijklmno')).toBe('abcdefghijklm…');
  });
});

describe('routeMarkers', () => {
  const t = themes.dark;
  const mawkib = (pole_no: number | null, is_verified: boolean, side?: Mawkib['side']): Mawkib => ({
    ulid: `m${pole_no}`,
    name_fa: `موکب ${pole_no}`,
    services: [],
    pole_no,
    is_verified,
    side,
  });
  const medic = (pole_no: number | null): Place => ({ ulid: `p${pole_no}`, kind: 'medic', name_fa: 'درمانگاه هلال احمر عراق', pole_no });

  // A null pole becomes 0 inside routeMarkers and is filtered out at the end. Places are put on
  // the left and emphasised whatever their record says.
  it('lists mawkibs, then places, without the pole-less ones', () => {
    const markers = routeMarkers([mawkib(702, true, 'right'), mawkib(null, true), mawkib(705, false)], [medic(690), medic(null)], t);
    expect(markers).toEqual([
      { pole: 702, side: 'right', label: 'موکب 702', color: t.accent },
      { pole: 705, side: undefined, label: 'موکب 705', color: t.textSecondary },
      { pole: 690, side: 'left', label: 'درمانگاه هلال…', color: t.danger, emphasis: true },
    ]);
  });
});

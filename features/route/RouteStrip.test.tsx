/*
 * Renders the strip with the light theme and checks the props handed to its SVG elements, so a
 * shifted coordinate or a changed paint order fails. The helpers read the current render tree
 * afresh at each call, which means a test has to render before using them. The first test pins the
 * drawing by index in the flattened list; the later ones find elements by colour, radius or kind.
 * Coordinates are viewBox units: y grows downward while pole numbers grow upward.
 */
import { render, screen } from '@testing-library/react-native';
import { faNum } from '@tisva/contract/digits';
import Svg, { Circle, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import { themes } from '../../ui/theme';
import { RouteStrip } from './RouteStrip';
import type { StripMarker } from './strip';

const t = themes.light;
/**
 * Keyed by component, not by name, so only the elements the strip itself creates match and the
 * nodes those components render inside are left out.
 */
const KINDS = new Map<unknown, string>([
  [Line, 'line'],
  [Circle, 'circle'],
  [SvgText, 'text'],
  [Rect, 'rect'],
  [Path, 'path'],
]);

// Every drawn element in drawing order, as [kind, props].
function drawn() {
  return screen.UNSAFE_root.findAll((n) => KINDS.has(n.type), { deep: true }).map(
    (n) => [KINDS.get(n.type), n.props] as [string, Record<string, unknown>],
  );
}
const kinds = () => drawn().map(([k]) => k);
const texts = () =>
  drawn()
    .filter(([k]) => k === 'text')
    .map(([, p]) => p.children);

describe('RouteStrip', () => {
  it('at pole 700 draws ticks, road, walked part, markers and walker, in that order', () => {
    const markers: StripMarker[] = [
      { pole: 730, side: 'left', label: 'درمانگاه', color: '#d00', emphasis: true },
      { pole: 780, side: 'right', label: 'دور', color: '#0d0' },
      { pole: 700, side: 'both', label: 'اینجا', color: '#00d' },
    ];
    render(<RouteStrip theme={t} current={700} markers={markers} height={300} />);
    const svg = screen.UNSAFE_getByType(Svg).props;
    expect(svg).toMatchObject({ viewBox: '0 0 320 300', height: 300, width: '100%' });

    // Order is paint order, since SVG draws later elements over earlier ones: the walker has to
    // come last to cover the marker standing on the same pole. Seven ticks give 14 entries, the
    // road two and the walked part one; only two of the three markers appear.
    expect(kinds()).toEqual([
      ...Array(7).fill(['line', 'text']).flat(),
      'line',
      'line',
      'line',
      ...['line', 'circle', 'text'],
      ...['line', 'circle', 'text'],
      'circle',
      'circle',
      'path',
    ]);
    // Indexes below follow from the order above: tick n occupies 2n and 2n+1, so the 700 tick (n =
    // 3) is at 6 and 7; the road is 14 and 15, the walked part 16, the markers 17 to 22 and the
    // walker 23 to 25.
    const all = drawn().map(([, p]) => p);

    // Ticks every 25 poles from 625 to 775, the 700 tick at mid-height.
    expect(texts().slice(0, 7)).toEqual(['۶۲۵', '۶۵۰', '۶۷۵', '۷۰۰', '۷۲۵', '۷۵۰', '۷۷۵']);
    expect(all[6]).toMatchObject({ x1: 20, x2: 300, y1: 150, y2: 150, stroke: t.border, strokeWidth: 1, strokeDasharray: [3, 5] });
    expect(all[7]).toMatchObject({ x: 298, y: 146, fontSize: 10, fill: t.textSecondary, textAnchor: 'end' });
    // The window's ends keep a margin, where the end badges sit and the top label fits.
    expect(all[0]).toMatchObject({ y1: 264 });
    // 150 poles share 300 - 2 × 36 = 228 units, or 1.52 per pole, so 775 lands at 150 - 75 × 1.52
    // = 36. Its label sits 4 higher, at 32.
    expect(all[12]).toMatchObject({ y1: 36 });
    expect(all[13]).toMatchObject({ y: 32 });

    // The road, twice, and the walked part from the bottom edge to the walker.
    expect(all[14]).toMatchObject({ x1: 160, x2: 160, y1: 0, y2: 300, stroke: t.border, strokeWidth: 8, strokeLinecap: 'round' });
    // The narrower line on top leaves 1.5 units of the 8-wide one showing on either side as an
    // edge.
    expect(all[15]).toMatchObject({ y1: 0, y2: 300, stroke: t.primarySoft, strokeWidth: 5, strokeLinecap: 'round' });
    expect(all[16]).toMatchObject({ y1: 300, y2: 150, stroke: t.primary, strokeWidth: 5, opacity: 0.6 });

    // The marker at 780 lies outside the window; the left one runs leftward from its dot.
    const at730 = expect.closeTo(104.4, 6);
    // Pole 730 is 30 poles up: 150 - 30 × 1.52 = 104.4, compared with closeTo because the product
    // is not exact in floating point.
    expect(all[17]).toMatchObject({ x1: 160, x2: 134, y1: at730, y2: at730, stroke: '#d00', strokeWidth: 1.5, opacity: 0.7 });
    expect(all[18]).toMatchObject({ cx: 134, cy: at730, r: 7, fill: '#d00' });
    // The label starts 13 units left of the dot's centre: its radius 7 and a gap of 6. The
    // right-to-left mark is appended to the label, so it has to be part of the expected text.
    expect(all[19]).toMatchObject({ x: 121, y: expect.closeTo(108.4, 6), fontSize: 11, fill: t.text, textAnchor: 'end', children: 'درمانگاه\u200F' });
    // A marker for both sides sits on the road itself, so its connecting line has no length.
    expect(all[20]).toMatchObject({ x1: 160, x2: 160, y1: 150 });
    expect(all[21]).toMatchObject({ cx: 160, cy: 150, r: 5, fill: '#00d' });
    // With the smaller radius 5 the same gap of 6 gives 160 + 5 + 6 = 171, and the text runs
    // rightward.
    expect(all[22]).toMatchObject({ x: 171, y: 154, textAnchor: 'start', children: 'اینجا\u200F' });

    // The walker: halo, disc and check mark.
    expect(all[23]).toMatchObject({ cx: 160, cy: 150, r: 13, fill: t.bg });
    expect(all[24]).toMatchObject({ cx: 160, cy: 150, r: 11, fill: t.primary });
    // The stroke goes from (156, 151) down to (159, 154) and up to (165, 147), which keeps it
    // inside the disc of radius 11.
    expect(all[25]).toMatchObject({
      d: 'M156 151 l3 3 l6 -7',
      stroke: t.onPrimary,
      strokeWidth: 2,
      fill: 'none',
      strokeLinecap: 'round',
      strokeLinejoin: 'round',
    });
  });

  it('at pole 1 shows Najaf and a walker at the start, clear of the badge, with a zero-length walked part', () => {
    render(<RouteStrip theme={t} current={1} markers={[]} height={320} />);
    const all = drawn();
    const walkedPart = all.find(([k, p]) => k === 'line' && p.stroke === t.primary)![1];
    // When the window begins at the road's start, the walked part begins at pole 1 and not at the
    // bottom edge; at pole 1 both ends are therefore 320 - 36 = 284.
    expect(walkedPart).toMatchObject({ y1: 284, y2: 284 });
    const halo = all.find(([k, p]) => k === 'circle' && p.r === 13)![1];
    expect(halo).toMatchObject({ cy: 284 });
    // The halo's lowest point stays above the badge's top.
    expect((halo.cy as number) + 13).toBeLessThan(320 - 20);
    expect(texts()).toContain('نجف');
    expect(texts()).not.toContain('کربلا');
    const [, rect] = all.find(([k]) => k === 'rect')!;
    expect(rect).toMatchObject({ x: 120, y: 300, width: 80, height: 18, rx: 9, fill: t.accentSoft });
    // The Najaf badge is the last thing drawn and its text follows its rectangle, hence at(-1);
    // the baseline is 300 + 13.
    expect(all.at(-1)![1]).toMatchObject({ x: 160, y: 313, textAnchor: 'middle', fill: t.accent, fontSize: 11 });
  });

  it('at pole 1452 shows Karbala at the top, the walker at the end, clear of the badge', () => {
    render(<RouteStrip theme={t} current={1452} markers={[]} />);
    const all = drawn();
    const halo = all.find(([k, p]) => k === 'circle' && p.r === 13)![1];
    expect(halo).toMatchObject({ cy: 36 });
    // The badge covers 2 to 20, and the halo's top is 36 - 13 = 23.
    expect((halo.cy as number) - 13).toBeGreaterThan(2 + 18);
    expect(all.find(([k]) => k === 'rect')![1]).toMatchObject({ x: 120, y: 2, width: 80, height: 18 });
    expect(all.at(-1)![1]).toMatchObject({ x: 160, y: 15, children: 'کربلا' });
    expect(texts()).not.toContain('نجف');
  });

  it('without a pole draws ticks and markers but no walked part and no walker', () => {
    render(<RouteStrip theme={t} current={null} markers={[{ pole: 40, label: 'الف', color: '#abc' }]} />);
    const all = drawn();
    // The primary stroke identifies the walked part: the other lines here use the border, soft or
    // marker colour.
    expect(all.some(([k, p]) => k === 'line' && p.stroke === t.primary)).toBe(false);
    expect(all.some(([k, p]) => k === 'circle' && p.r === 11)).toBe(false);
    // With no pole the window falls at the Najaf end of the road. Only the marker's label carries
    // the trailing mark; ticks and badges do not.
    expect(texts()).toEqual(['۲۵', '۵۰', '۷۵', '۱۰۰', '۱۲۵', '۱۵۰', 'الف\u200F', 'نجف']);
  });

  it('with a window longer than the road shows the whole road and both ends', () => {
    render(<RouteStrip theme={t} current={700} markers={[]} window={3000} />);
    // Ticks are 100 poles apart in so long a window, giving 100 to 1400. Karbala precedes Najaf
    // because its badge is drawn first.
    expect(texts()).toEqual([...Array.from({ length: 14 }, (_, i) => faNum((i + 1) * 100)), 'کربلا', 'نجف']);
  });
});

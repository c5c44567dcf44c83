import { faNum } from '@tisva/contract/digits';
import { formatKm, type GeoPoint, type Pole, type PoleFix, poleKm, remainingKm } from '@tisva/contract/route';

// The text a walker sends to say where they are: short enough for a text
// message, which gets through a crowd long after mobile data has given up.

export type WhereInput = {
  p: number;
  poles: readonly Pole[];
  fix: PoleFix | null;
  /** The point the last fix measured. */
  coords: GeoPoint | null;
  /** When the last fix was taken, ms since the epoch. */
  at: number | null;
  manualPole: number | null;
  /** The time the text is written, ms since the epoch. */
  now: number;
};

/** Where the coordinates of the text come from: the last fix, or the pole's own survey for a typed pole. */
export type WhereSource = { kind: 'gps'; point: GeoPoint; at: number | null } | { kind: 'pole'; point: GeoPoint; estimated: boolean };

/** Six decimals would be a tenth of a metre; five keep a metre, which is more than a fix knows. */
const COORD_DECIMALS = 5;

const two = (n: number) => String(n).padStart(2, '0');

/** "۱۴:۰۵" by the phone's own clock. */
export const clockText = (ms: number): string => {
  const d = new Date(ms);
  return faNum(`${two(d.getHours())}:${two(d.getMinutes())}`);
};

/**
 * Latitude, then longitude, in ASCII digits with a point and a comma: the
 * form every phone and every map reads, whatever the language of the phone.
 */
export const coordsText = (point: GeoPoint): string => `${point.lat.toFixed(COORD_DECIMALS)},${point.lng.toFixed(COORD_DECIMALS)}`;

/** The typed pole wins, as on the screen; a typed pole the list does not hold has no coordinates to give. */
export function whereSource({ p, poles, fix, coords, at, manualPole }: WhereInput): WhereSource | null {
  if (manualPole === null && fix !== null && coords !== null) return { kind: 'gps', point: coords, at };
  const pole = poles.find((x) => x.no === p);
  return pole ? { kind: 'pole', point: { lat: pole.lat, lng: pole.lng }, estimated: !pole.verified } : null;
}

function sourceLine(source: WhereSource, p: number): string {
  if (source.kind === 'gps') return source.at === null ? 'مختصات GPS:' : `مختصات GPS، ساعت ${clockText(source.at)}:`;
  return `${source.estimated ? 'مختصات تقریبی' : 'مختصات خودِ'} عمود ${faNum(p)} (نه GPS):`;
}

export function whereText(input: WhereInput): string {
  const { p, poles, fix, manualPole, now } = input;
  // A fix on a pole not yet surveyed names only the nearest estimate.
  const near = manualPole === null && fix !== null && !fix.pole.verified;
  const lines = [
    `${near ? 'نزدیک' : 'کنار'} عمود ${faNum(p)} هستم، ساعت ${clockText(now)}.`,
    `${formatKm(poleKm(poles, p))} از نجف، ${formatKm(remainingKm(poles, p))} تا کربلا.`,
  ];
  const source = whereSource(input);
  if (source) lines.push(sourceLine(source, p), coordsText(source.point));
  return lines.join('\n');
}

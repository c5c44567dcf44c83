import { POLE_COUNT } from '@tisva/contract/route';

import type { Mawkib, Place } from '../../offline/db';
import type { Theme } from '../../ui/theme';

// Geometry of the strip map: a vertical run of road around the walker,
// higher pole numbers higher up. Everything here is worked out from pole
// numbers alone, so the drawing needs no map and no network.

export const STRIP_WIDTH = 320;
export const ROAD_X = 160;
export const DEFAULT_STRIP_WINDOW = 150;
export const DEFAULT_STRIP_HEIGHT = 300;

export type StripSide = 'right' | 'left' | 'both';

export type StripMarker = {
  pole: number;
  side?: StripSide | (string & {});
  label: string;
  color: string;
  emphasis?: boolean;
};

export type StripWindow = { from: number; to: number; span: number };

/** The stretch shown: `window` poles around `current`, slid to stay inside the road. */
export function stripWindow(current: number | null | undefined, window: number = DEFAULT_STRIP_WINDOW): StripWindow {
  const c = current ?? 1;
  const half = Math.floor(window / 2 + 0.5);
  let from = Math.max(1, c - half);
  const to = Math.min(POLE_COUNT, from + window);
  from = Math.max(1, to - window);
  return { from, to, span: Math.max(1, to - from) };
}

/**
 * Room kept above pole `to` and below pole `from`: the end badges sit there,
 * so the walker's mark at pole 1 or 1452 stays clear of them, and the top
 * tick's label is not cut off.
 */
export const STRIP_INSET = 36;

/** Pole `from` near the bottom edge, pole `to` near the top edge, STRIP_INSET from each. */
export const stripY = (pole: number, w: StripWindow, height: number): number =>
  height - STRIP_INSET - ((pole - w.from) / w.span) * (height - 2 * STRIP_INSET);

export const tickStep = (span: number): number => (span > 400 ? 100 : span > 150 ? 50 : 25);

/** Every multiple of the step from the first one at or above `from` up to `to`. */
export function stripTicks(w: StripWindow): number[] {
  const step = tickStep(w.span);
  const out: number[] = [];
  for (let t = Math.ceil(w.from / step) * step; t <= w.to; t += step) out.push(t);
  return out;
}

export type PlacedMarker = StripMarker & {
  y: number;
  /** Centre of the dot. */
  x: number;
  r: number;
  labelX: number;
  anchor: 'start' | 'end';
};

const SIDE_OFFSET = 26;

/** The markers inside the window, in list order, with their dot and label positions. */
export function placeMarkers(markers: readonly StripMarker[], w: StripWindow, height: number): PlacedMarker[] {
  return markers
    .filter((m) => m.pole >= w.from && m.pole <= w.to)
    .map((m) => {
      const d = m.side === 'left' ? -1 : 1;
      const o = m.side === 'both' ? 0 : SIDE_OFFSET;
      const r = m.emphasis ? 7 : 5;
      const x = ROAD_X + d * o;
      return { ...m, y: stripY(m.pole, w, height), x, r, labelX: x + d * (r + 6), anchor: d === 1 ? 'start' : 'end' };
    });
}

const NAME_MAX = 14;

/** Names longer than 14 characters keep their first 13 and an ellipsis. */
export function shortenName(name: string): string {
  const chars = Array.from(name);
  return chars.length > NAME_MAX ? `${chars.slice(0, NAME_MAX - 1).join('')}…` : name;
}

type MarkerColours = Pick<Theme, 'accent' | 'textSecondary' | 'danger'>;

/** Mawkibs ahead, then medical places; records without a pole are left off. */
export function routeMarkers(mawkibs: readonly Mawkib[], places: readonly Place[], t: MarkerColours): StripMarker[] {
  const out: StripMarker[] = [
    ...mawkibs.map((m) => ({
      pole: m.pole_no ?? 0,
      side: m.side,
      label: shortenName(m.name_fa),
      color: m.is_verified ? t.accent : t.textSecondary,
    })),
    ...places.map((p) => ({
      pole: p.pole_no ?? 0,
      side: 'left' as const,
      label: shortenName(p.name_fa),
      color: t.danger,
      emphasis: true,
    })),
  ];
  return out.filter((m) => m.pole !== 0);
}

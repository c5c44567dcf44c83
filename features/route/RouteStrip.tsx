import { faNum } from '@tisva/contract/digits';
import { POLE_COUNT } from '@tisva/contract/route';
import { Fragment } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import { fonts, type Theme } from '../../ui/theme';
import { useScaled } from '../../ui/Txt';
import {
  DEFAULT_STRIP_HEIGHT,
  DEFAULT_STRIP_WINDOW,
  placeMarkers,
  ROAD_X,
  STRIP_WIDTH,
  type StripMarker,
  stripTicks,
  stripWindow,
  stripY,
} from './strip';

// Keeps a shortened name's trailing "…" at the end of the Persian text inside the
// left-to-right drawing.
const RLM = '\u200F';

export type RouteStripProps = {
  theme: Theme;
  current: number | null | undefined;
  markers: readonly StripMarker[];
  window?: number;
  height?: number;
};

const BADGE = { x: 120, width: 80, height: 18, r: 9 } as const;

/** The road around the walker as a vertical band running up toward Karbala. */
export function RouteStrip({ theme: t, current, markers, window = DEFAULT_STRIP_WINDOW, height: H = DEFAULT_STRIP_HEIGHT }: RouteStripProps) {
  const w = stripWindow(current, window);
  const y = (pole: number) => stripY(pole, w, H);
  const here = current ?? null;
  const walked = here !== null && here >= w.from;
  // Below pole 1 there is no road walked; below a later window's start there is.
  const walkedFrom = w.from <= 1 ? y(1) : H;
  const walker = here !== null && here >= w.from && here <= w.to;
  // The labels follow elder mode as every text does; the drawing's room beside the road holds them at that size.
  const scale = useScaled();

  return (
    <View style={{ alignItems: 'center' }}>
      {/* The drawing is not mirrored for right to left, and the labels' start and
          end anchors mean their physical left and right, so the surface keeps a
          left-to-right direction whatever the page says. The style is a list,
          the one form the web's typing of the surface takes. */}
      <Svg testID="route-strip" width="100%" height={H} viewBox={`0 0 ${STRIP_WIDTH} ${H}`} style={[{ direction: 'ltr' }]}>
        {stripTicks(w).map((tick) => (
          <Fragment key={`tick-${tick}`}>
            <Line x1={20} y1={y(tick)} x2={300} y2={y(tick)} stroke={t.border} strokeWidth={1} strokeDasharray={[3, 5]} />
            <SvgText x={298} y={y(tick) - 4} fontSize={scale(10)} fontFamily={fonts.regular} fill={t.textSecondary} textAnchor="end">
              {faNum(tick)}
            </SvgText>
          </Fragment>
        ))}
        <Line x1={ROAD_X} y1={0} x2={ROAD_X} y2={H} stroke={t.border} strokeWidth={8} strokeLinecap="round" />
        <Line x1={ROAD_X} y1={0} x2={ROAD_X} y2={H} stroke={t.primarySoft} strokeWidth={5} strokeLinecap="round" />
        {walked ? (
          <Line
            x1={ROAD_X}
            y1={walkedFrom}
            x2={ROAD_X}
            y2={y(Math.min(here, w.to))}
            stroke={t.primary}
            strokeWidth={5}
            strokeLinecap="round"
            opacity={0.6}
          />
        ) : null}
        {placeMarkers(markers, w, H).map((m, i) => (
          <Fragment key={`marker-${i}`}>
            <Line x1={ROAD_X} y1={m.y} x2={m.x} y2={m.y} stroke={m.color} strokeWidth={1.5} opacity={0.7} />
            <Circle cx={m.x} cy={m.y} r={m.r} fill={m.color} />
            <SvgText x={m.labelX} y={m.y + 4} fontSize={scale(11)} fontFamily={fonts.regular} fill={t.text} textAnchor={m.anchor}>
              {m.label + RLM}
            </SvgText>
          </Fragment>
        ))}
        {walker ? (
          <Fragment>
            <Circle cx={ROAD_X} cy={y(here)} r={13} fill={t.bg} />
            <Circle cx={ROAD_X} cy={y(here)} r={11} fill={t.primary} />
            <Path
              d={`M156 ${y(here) + 1} l3 3 l6 -7`}
              stroke={t.onPrimary}
              strokeWidth={2}
              fill="none"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </Fragment>
        ) : null}
        {w.to >= POLE_COUNT ? <EndBadge t={t} top={2} label="کربلا" /> : null}
        {w.from <= 1 ? <EndBadge t={t} top={H - 20} label="نجف" /> : null}
      </Svg>
    </View>
  );
}

function EndBadge({ t, top, label }: { t: Theme; top: number; label: string }) {
  return (
    <Fragment>
      <Rect x={BADGE.x} y={top} width={BADGE.width} height={BADGE.height} rx={BADGE.r} ry={BADGE.r} fill={t.accentSoft} />
      <SvgText x={ROAD_X} y={top + 13} fontSize={11} fontFamily={fonts.regular} fill={t.accent} textAnchor="middle">
        {label}
      </SvgText>
    </Fragment>
  );
}

import Svg, { Circle, Polygon, Rect } from 'react-native-svg';

import { useTheme } from './useTheme';

export type ShamsaProps = { size?: number };

// Stroke in view-box units; the view box equals the drawing size, so it never scales.
const STROKE = 1.2;

/** The eight-pointed star: two squares, one turned 45° about the centre, and a dot. */
export function Shamsa({ size = 28 }: ShamsaProps) {
  const { accent } = useTheme();
  const s = size;
  const c = s / 2;
  const side = 0.62 * s;
  const at = 0.19 * s;
  // Square 1 turned 45° about the centre: its corners land on the axes at half the diagonal.
  // Drawn as explicit points so no platform has to parse a transform.
  const r = (side / 2) * Math.SQRT2;
  const diamond = `${c},${c - r} ${c + r},${c} ${c},${c + r} ${c - r},${c}`;
  return (
    <Svg testID="shamsa" width={s} height={s} viewBox={`0 0 ${s} ${s}`}>
      <Rect x={at} y={at} width={side} height={side} stroke={accent} strokeWidth={STROKE} fill="none" />
      <Polygon points={diamond} stroke={accent} strokeWidth={STROKE} fill="none" />
      <Circle cx={c} cy={c} r={0.06 * s} fill={accent} />
    </Svg>
  );
}

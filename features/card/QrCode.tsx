import { View } from 'react-native';
import Svg, { Path, Rect } from 'react-native-svg';

import { QR_LABEL, type QrDrawing } from './cardQr';

// Square modules with hard edges: no smoothing may blur one into the next.
const CRISP = { shapeRendering: 'crispEdges' } as object;

export type QrCodeProps = { drawing: QrDrawing; size: number; testID?: string };

/** A QR symbol drawn `size` wide, black on white in every theme, with its quiet zone. */
export function QrCode({ drawing, size, testID }: QrCodeProps) {
  const n = drawing.size;
  return (
    <View
      testID={testID}
      accessible
      accessibilityRole="image"
      accessibilityLabel={QR_LABEL}
      style={{ width: size, height: size, backgroundColor: '#FFFFFF' }}
    >
      <Svg width={size} height={size} viewBox={`0 0 ${n} ${n}`} {...CRISP}>
        <Rect x={0} y={0} width={n} height={n} fill="#FFFFFF" />
        <Path d={drawing.path} fill="#000000" {...CRISP} />
      </Svg>
    </View>
  );
}

/** The widest size up to `room` at which every module is a whole number of points: edges fall on pixels. */
export const qrFit = (drawing: QrDrawing, room: number): number => Math.max(1, Math.floor(room / drawing.size)) * drawing.size;

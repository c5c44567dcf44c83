import { Text, type TextStyle, View } from 'react-native';

import { useArabicFont } from '../../ui/arabicFont';
import { ltr } from '../../ui/ltr';
import { fonts, LINE_HEIGHT } from '../../ui/theme';
import {
  CUT_LINE,
  FACE_MM,
  FACES_ID,
  INK,
  PRINT_PT,
  PRINT_TEXTS,
  type PrintBlock,
  type PrintFaces,
  type PrintPiece,
  QR_MM,
  QUIET,
  SHEET_ID,
  URGENT,
} from './cardPrint';
import type { QrDrawing } from './cardQr';
import { QrCode } from './QrCode';

// The faces at their paper size in CSS pixels (96 to the inch), so that the
// page the browser prints is the size of the card. Plain Text, not the kit's:
// paper keeps its size whatever reading size the screen is set to.
const PX_PER_MM = 96 / 25.4;
const PX_PER_PT = 96 / 72;
const mm = (x: number) => Math.round(x * PX_PER_MM * 10) / 10;
const FACE = { width: mm(FACE_MM.width), minHeight: mm(FACE_MM.height) };

function Piece({ p }: { p: PrintPiece }) {
  const size = PRINT_PT[p.size] * PX_PER_PT;
  const arabic = p.script === 'ar';
  useArabicFont(arabic);
  const style: TextStyle = {
    fontFamily: arabic ? fonts.arabic : p.bold ? fonts.bold : fonts.regular,
    fontSize: size,
    lineHeight: size * (arabic ? LINE_HEIGHT.arabic : 1.5),
    color: p.urgent ? URGENT : INK,
    writingDirection: p.script === 'ltr' ? 'ltr' : 'rtl',
  };
  return <Text style={style}>{p.script === 'ltr' ? ltr(p.text) : p.text}</Text>;
}

function Block({ b }: { b: PrintBlock }) {
  const titled = b.title !== undefined;
  return (
    <View
      testID={`print-${b.key}`}
      style={[
        { gap: 1 },
        titled ? { borderWidth: 1, borderColor: b.urgent ? URGENT : '#DDD6C6', borderRadius: 5, paddingVertical: 3, paddingHorizontal: 5 } : null,
      ]}
    >
      {titled ? (
        <Text style={{ fontFamily: fonts.regular, fontSize: PRINT_PT.title * PX_PER_PT, color: b.urgent ? URGENT : QUIET }}>{b.title}</Text>
      ) : null}
      {b.rows.map((row, i) => (
        <View key={i} style={{ flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 6 }}>
          {row.map((p, k) => (
            <Piece key={k} p={p} />
          ))}
        </View>
      ))}
    </View>
  );
}

function Face({ blocks, testID, fold, qr }: { blocks: PrintBlock[]; testID: string; fold: boolean; qr?: QrDrawing }) {
  const column = blocks.map((b) => <Block key={b.key} b={b} />);
  return (
    <View
      testID={testID}
      style={{
        ...FACE,
        padding: mm(3),
        gap: mm(1.2),
        backgroundColor: '#FFFFFF',
        // The fold between the faces: dotted, where the cut around them is dashed.
        borderTopWidth: fold ? 1 : 0,
        borderStyle: 'dotted',
        borderColor: CUT_LINE,
      }}
    >
      {qr ? (
        <View style={{ flexDirection: 'row', alignItems: 'flex-start', columnGap: mm(2) }}>
          <View style={{ flex: 1, minWidth: 0, gap: mm(1.2) }}>{column}</View>
          <QrCode testID="print-qr" drawing={qr} size={mm(QR_MM)} />
        </View>
      ) : (
        column
      )}
    </View>
  );
}

/** Both faces with the cutting guide: one above the other on the screen, side by side on paper. */
export function PrintSheet({ faces }: { faces: PrintFaces }) {
  return (
    <View testID={SHEET_ID} style={{ alignSelf: 'center', gap: 6, backgroundColor: '#FFFFFF', padding: 8, borderRadius: 4 }}>
      <Text style={{ fontFamily: fonts.regular, fontSize: PRINT_PT.small * PX_PER_PT, color: QUIET }}>{PRINT_TEXTS.guide}</Text>
      <View testID={FACES_ID} style={{ borderWidth: 1, borderStyle: 'dashed', borderColor: CUT_LINE, alignSelf: 'flex-start' }}>
        <Face testID="print-front" blocks={faces.front} fold={false} qr={faces.qr} />
        <Face testID="print-back" blocks={faces.back} fold />
      </View>
    </View>
  );
}

import { faNum } from '@tisva/contract/digits';

import type { PilgrimCard } from '../../stores/card';
import { reachablePhone } from '../../ui/tel';
import { voiceOf } from './cardForm';
import { cardQrText, QR_LABEL, type QrDrawing, qrDrawing } from './cardQr';
import { blockTitle, voicedTexts } from './cardShow';

// The card on paper, for a wallet: two faces of bank-card size side by side,
// cut out together and folded along the line between them. Paramedics and
// police read paper, and paper outlasts the phone's battery. One layout feeds
// the screen's preview, the browser's print and the HTML Android prints.

export const PRINT_TEXTS = {
  open: 'نسخهٔ چاپی برای کیف پول',
  intro: 'کاغذ نه شارژ می\u200cخواهد نه آنتن. کارت را چاپ کنید، دورش را ببرید، از خط وسط تا کنید و کنار گذرنامه نگه دارید.',
  guide: 'دور کادر را ببرید و از خط وسط تا کنید.',
  print: 'چاپ کارت',
  failed: 'صفحهٔ چاپ باز نشد. دوباره تلاش کنید.',
  title: 'کارت زائر',
} as const;

/** The face of an ID-1 card (a bank card), in millimetres; a face grows taller rather than cut text off. */
export const FACE_MM = { width: 85.6, height: 54 } as const;

/** The QR code's side on paper, its quiet zone included: 0.36 mm a module at the largest symbol the card draws. */
export const QR_MM = 32;

/** Type sizes in points: small, for a wallet, and never scaled by the reading size of the screen. */
export const PRINT_PT = { header: 7, name: 12, title: 6.5, strong: 10, body: 8, small: 7 } as const;
export type PrintSize = keyof typeof PRINT_PT;

/** Persian and Arabic text with Persian digits; "ltr" keeps its own characters, left to right (numbers, blood groups). */
export type PrintScript = 'fa' | 'ar' | 'ltr';

export type PrintPiece = { text: string; script: PrintScript; size: PrintSize; bold?: boolean; urgent?: boolean };

export type PrintBlock = {
  key: string;
  /** The Persian and Arabic heading; none for the name. */
  title?: string;
  urgent?: boolean;
  /** Each row runs as one line of pieces. */
  rows: PrintPiece[][];
};

/** The front carries the QR code beside its blocks. */
export type PrintFaces = { front: PrintBlock[]; back: PrintBlock[]; qr: QrDrawing };

const piece = (text: string, script: PrintScript, size: PrintSize, extra: Partial<PrintPiece> = {}): PrintPiece => ({
  text: script === 'ltr' ? text : faNum(text),
  script,
  size,
  ...extra,
});

const filled = (text: string) => text.trim() !== '';

/**
 * What each face carries, the empty parts left out: in front who the walker
 * is and whom to call, with the QR code of both, on the back their health,
 * their caravan and the plea.
 */
export function printFaces(card: PilgrimCard, year: number): PrintFaces {
  const voiced = voicedTexts(voiceOf(card));
  const front: PrintBlock[] = [
    { key: 'header', urgent: true, rows: [[piece(voiced.pilgrim, 'fa', 'header', { urgent: true })]] },
    {
      key: 'name',
      rows: [
        [piece(card.full_name_fa, 'fa', 'name', { bold: true })],
        ...(filled(card.full_name_ar) ? [[piece(card.full_name_ar, 'ar', 'name')]] : []),
      ],
    },
  ];
  if (card.blood_type !== '') {
    front.push({
      key: 'blood',
      rows: [[piece(`${blockTitle('blood')}:`, 'fa', 'body'), piece(card.blood_type, 'ltr', 'strong', { bold: true, urgent: true })]],
    });
  }
  if (card.emergency_contacts.length > 0) {
    front.push({
      key: 'contacts',
      title: blockTitle('contacts'),
      urgent: true,
      rows: card.emergency_contacts.map((c) => {
        const relation = c.relation ?? '';
        const who = relation !== '' ? `${c.name} — ${relation}` : c.name;
        return [
          ...(filled(c.phone) ? [piece(reachablePhone(c.phone.trim()), 'ltr', 'strong', { bold: true })] : []),
          ...(filled(who) ? [piece(who, 'fa', 'body')] : []),
        ];
      }),
    });
  }

  const back: PrintBlock[] = [];
  if (filled(card.conditions_fa) || filled(card.conditions_ar)) {
    back.push({
      key: 'illness',
      title: blockTitle('illness'),
      urgent: true,
      rows: [
        ...(filled(card.conditions_fa) ? [[piece(card.conditions_fa, 'fa', 'body', { bold: true })]] : []),
        ...(filled(card.conditions_ar) ? [[piece(card.conditions_ar, 'ar', 'body', { bold: true })]] : []),
      ],
    });
  }
  if (filled(card.medications_fa)) {
    back.push({ key: 'medicines', title: blockTitle('medicines'), rows: [[piece(card.medications_fa, 'fa', 'body')]] });
  }
  if (filled(card.caravan_fa) || filled(card.lodging_fa)) {
    back.push({
      key: 'stay',
      title: blockTitle('stay'),
      rows: [card.caravan_fa, card.lodging_fa].filter(filled).map((line) => [piece(line, 'fa', 'body')]),
    });
  }
  back.push({
    key: 'plea',
    rows: [[piece(voiced.pleaAr, 'ar', 'small')], [piece(voiced.pleaFa, 'fa', 'small')]],
  });
  // A dash, not a middle dot: beside Persian figures a dot reads as a zero.
  back.push({ key: 'footer', rows: [[piece(`تیسوا — ${year}`, 'fa', 'small')]] });
  return { front, back, qr: qrDrawing(cardQrText(card)) };
}

// HTML for Android's print. Every text of the card is the walker's own typing,
// so each is escaped where it lands; nothing of it is ever markup.

const ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);

// The app's typefaces where the printing system has them; Android's own Naskh
// for Persian and Arabic otherwise, which the system's web view always carries.
const FA_FONTS = "'Vazirmatn', 'Noto Naskh Arabic', 'Noto Sans Arabic', 'Droid Arabic Naskh', Tahoma, sans-serif";
const AR_FONTS = "'Amiri', 'Noto Naskh Arabic', 'Droid Arabic Naskh', serif";

export const INK = '#111111';
export const URGENT = '#8A0000';
export const QUIET = '#6B6B6B';
export const CUT_LINE = '#8C8C8C';

const CSS = `
@page { size: A4 portrait; margin: 12mm; }
* { box-sizing: border-box; }
html, body { margin: 0; background: #fff; color: ${INK}; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
body { font-family: ${FA_FONTS}; line-height: 1.45; }
.guide { font-size: ${PRINT_PT.small}pt; color: ${QUIET}; margin: 0 0 3mm; }
.faces { display: flex; flex-direction: row; width: ${FACE_MM.width * 2}mm; border: 0.3mm dashed ${CUT_LINE}; }
.face { width: ${FACE_MM.width}mm; min-height: ${FACE_MM.height}mm; padding: 3mm; display: flex; flex-direction: column; gap: 1.2mm; }
.face + .face { border-right: 0.3mm dotted ${CUT_LINE}; }
.face.front { flex-direction: row; align-items: flex-start; column-gap: 2mm; }
.blocks { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 1.2mm; }
.qr { flex: none; width: ${QR_MM}mm; height: ${QR_MM}mm; }
.block.titled { border: 0.3mm solid #DDD6C6; border-radius: 1.5mm; padding: 1mm 1.5mm; }
.block.titled.urgent { border-color: ${URGENT}; }
.title { font-size: ${PRINT_PT.title}pt; color: ${QUIET}; }
.urgent > .title, .urgent-text { color: ${URGENT}; }
.row { display: flex; flex-wrap: wrap; align-items: baseline; column-gap: 1.5mm; white-space: pre-line; overflow-wrap: anywhere; }
.ar { font-family: ${AR_FONTS}; }
.ltr { direction: ltr; unicode-bidi: isolate; }
.bold { font-weight: bold; }
${(Object.keys(PRINT_PT) as PrintSize[]).map((size) => `.size-${size} { font-size: ${PRINT_PT[size]}pt; }`).join('\n')}
`;

function pieceHtml(p: PrintPiece): string {
  const classes = [`size-${p.size}`, p.script === 'ar' ? 'ar' : '', p.bold ? 'bold' : '', p.urgent ? 'urgent-text' : ''].filter(Boolean).join(' ');
  const lang = p.script === 'ar' ? ' lang="ar"' : '';
  // A number or a blood group keeps its order inside the right-to-left line.
  if (p.script === 'ltr') return `<bdi dir="ltr" class="ltr ${classes}">${escapeHtml(p.text)}</bdi>`;
  return `<span class="${classes}"${lang}>${escapeHtml(p.text)}</span>`;
}

function blockHtml(b: PrintBlock): string {
  const classes = ['block', b.key, b.title ? 'titled' : '', b.urgent ? 'urgent' : ''].filter(Boolean).join(' ');
  const title = b.title ? `<div class="title">${escapeHtml(b.title)}</div>` : '';
  const rows = b.rows.map((row) => `<div class="row">${row.map(pieceHtml).join('')}</div>`).join('');
  return `<div class="${classes}">${title}${rows}</div>`;
}

/** The QR code as inline SVG at its paper size, black on white, its modules square-edged. */
function qrHtml({ size, path }: QrDrawing): string {
  return [
    `<svg class="qr" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${QR_MM}mm" height="${QR_MM}mm"`,
    ` shape-rendering="crispEdges" role="img" aria-label="${escapeHtml(QR_LABEL)}">`,
    `<rect width="${size}" height="${size}" fill="#fff"/><path d="${path}" fill="#000"/></svg>`,
  ].join('');
}

/** The whole document Android prints: both faces, the cutting guide, on white. */
export function cardPrintHtml(card: PilgrimCard, year: number): string {
  const { front, back, qr } = printFaces(card, year);
  const name = filled(card.full_name_fa) ? ` — ${card.full_name_fa}` : '';
  return [
    '<!DOCTYPE html>',
    '<html lang="fa" dir="rtl">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(PRINT_TEXTS.title + name)}</title>`,
    `<style>${CSS}</style>`,
    '</head>',
    '<body>',
    `<p class="guide">${escapeHtml(PRINT_TEXTS.guide)}</p>`,
    '<div class="faces">',
    `<section class="face front"><div class="blocks">${front.map(blockHtml).join('')}</div>${qrHtml(qr)}</section>`,
    `<section class="face back">${back.map(blockHtml).join('')}</section>`,
    '</div>',
    '</body>',
    '</html>',
  ].join('\n');
}

/** The test id of the preview's sheet, which the browser's print layout alone shows. */
export const SHEET_ID = 'card-print-sheet';
export const FACES_ID = 'card-print-faces';

/**
 * The browser's print layout of the preview page: the sheet alone, in ink on
 * white, both faces side by side at their paper size.
 */
export const WEB_PRINT_CSS = `
@page { size: A4 portrait; margin: 12mm; }
@media print {
  html, body { background: #fff !important; }
  body * { visibility: hidden !important; }
  [data-testid="${SHEET_ID}"], [data-testid="${SHEET_ID}"] * { visibility: visible !important; }
  [data-testid="${SHEET_ID}"] { position: fixed !important; top: 0 !important; right: 0 !important; padding: 0 !important; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
  [data-testid="${FACES_ID}"] { flex-direction: row !important; }
  [data-testid="print-back"] { border-top-width: 0 !important; border-right: 1px dotted ${CUT_LINE} !important; }
}
`;

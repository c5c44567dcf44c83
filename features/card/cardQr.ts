import { create } from 'qrcode';

import type { PilgrimCard } from '../../stores/card';
import { internationalPhone, telHref } from '../../ui/tel';
import { voiceOf } from './cardForm';
import { BLOCK_TITLES, voicedTexts } from './cardShow';

// The card as a QR code any phone's camera reads without this app: the
// card's Arabic lines and the numbers to call, as plain text. A contact card
// (vCard, MECARD) would make both systems' cameras offer to save a contact
// and tuck the illnesses and the plea away in its notes; plain text is shown
// as it is, and the numbers in it are offered for a call.

/** Medium correction (15 %): what a wallet's wear takes, at half the size of the highest. */
export const QR_LEVEL = 'M';
/**
 * The largest symbol the card draws: 81 modules a side, 89 with the quiet
 * zone, 450 bytes at M, room for a full card in Arabic with two contacts.
 */
export const QR_MAX_VERSION = 16;
/** The blank margin a reader needs around the symbol, in modules. */
export const QR_QUIET = 4;

export const QR_LABEL = 'کد QR کارت زائر برای دوربین هر گوشی: متن عربی کارت و شماره‌های تماس';

// A mark of left-to-right beside a number or a blood group, so that it keeps
// its order inside an Arabic line (spaces between digit groups would otherwise
// turn it around) on any phone that shows the text.
const LRM = '\u200e';

const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim();
const lines = (text: string) => text.split('\n').map(oneLine).filter(Boolean);

/** At most `n` characters of `text`, ending at a word's end where one lies within it, and an ellipsis when something was cut off. */
function clip(text: string, n: number): string {
  const chars = Array.from(text);
  if (chars.length <= n) return text;
  const kept = chars.slice(0, n).join('');
  const space = kept.lastIndexOf(' ');
  return `${(/\s/.test(chars[n]!) || space < 0 ? kept : kept.slice(0, space)).trim()}…`;
}

type Parts = {
  head: string;
  name: string;
  blood: string;
  conditions: string;
  contacts: { who: string; phone: string }[];
  plea: string;
};

function partsOf(card: PilgrimCard): Parts {
  const voiced = voicedTexts(voiceOf(card));
  // The Arabic where the walker wrote it, the Persian otherwise: a stranger
  // reads a name or an illness in Persian letters better than nothing.
  const name = oneLine(card.full_name_ar) || oneLine(card.full_name_fa);
  const conditions = (lines(card.conditions_ar).length > 0 ? lines(card.conditions_ar) : lines(card.conditions_fa)).join('، ');
  const contacts = card.emergency_contacts
    .filter((c) => telHref(c.phone) !== null)
    .map((c) => ({
      who: [oneLine(c.name), oneLine(c.relation ?? '')].filter(Boolean).join(' — '),
      phone: internationalPhone(oneLine(c.phone)),
    }));
  return { head: voiced.pilgrimAr, name, blood: card.blood_type, conditions, contacts, plea: voiced.pleaAr };
}

type Cut = { names: boolean; plea: boolean; conditions?: number; name?: number; contacts?: number };

function compose(p: Parts, cut: Cut): string {
  const contacts = p.contacts.slice(0, cut.contacts);
  const out = [p.head];
  if (p.name !== '') out.push(cut.name === undefined ? p.name : clip(p.name, cut.name));
  if (p.blood !== '') out.push(`${BLOCK_TITLES.blood.ar}: ${p.blood}${LRM}`);
  if (p.conditions !== '' && cut.conditions !== 0) {
    out.push(`${BLOCK_TITLES.illness.ar}: ${cut.conditions === undefined ? p.conditions : clip(p.conditions, cut.conditions)}`);
  }
  if (contacts.length > 0) {
    out.push(`${BLOCK_TITLES.contacts.ar}:`);
    for (const c of contacts) out.push(cut.names && c.who !== '' ? `${c.who}: ${LRM}${c.phone}` : `${LRM}${c.phone}`);
  }
  // It asks to call "the number above": only under a number.
  if (cut.plea && contacts.length > 0) out.push(p.plea);
  return out.join('\n');
}

function fits(text: string): boolean {
  try {
    // Any mask will do to learn whether it fits; choosing the best is the costly part.
    create(text, { errorCorrectionLevel: QR_LEVEL, version: QR_MAX_VERSION, maskPattern: 0 });
    return true;
  } catch {
    return false;
  }
}

/** The largest `n` in 0…`max` for which `ok(n)` holds (it holds for every smaller one), or -1. */
function largest(max: number, ok: (n: number) => boolean): number {
  if (!ok(0)) return -1;
  let lo = 0;
  let hi = max;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (ok(mid)) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * The text of the card's QR code. When it is too long for the largest symbol
 * the card draws, the least vital goes first: the contacts' names, then the
 * plea (the names come back if that alone makes room), then the illnesses are
 * cut short, then the name; the blood group and the numbers stay (a last
 * number goes only when they alone are too long).
 */
export function cardQrText(card: PilgrimCard): string {
  const p = partsOf(card);
  const cuts: Cut[] = [
    { names: true, plea: true },
    { names: false, plea: true },
    { names: true, plea: false },
    { names: false, plea: false },
  ];
  for (const cut of cuts) {
    const text = compose(p, cut);
    if (fits(text)) return text;
  }
  const bare: Cut = { names: false, plea: false };
  const conditions = largest(Array.from(p.conditions).length, (n) => fits(compose(p, { ...bare, conditions: n })));
  if (conditions >= 0) return compose(p, { ...bare, conditions });
  const noConditions: Cut = { ...bare, conditions: 0 };
  const name = largest(Array.from(p.name).length, (n) => fits(compose(p, { ...noConditions, name: n })));
  if (name >= 0) return compose(p, { ...noConditions, name });
  const contacts = largest(p.contacts.length, (n) => fits(compose(p, { ...noConditions, name: 0, contacts: n })));
  return compose(p, { ...noConditions, name: 0, contacts: Math.max(contacts, 0) });
}

/** A QR symbol ready to draw: `size` modules a side with the quiet zone, and one path of its dark modules. */
export type QrDrawing = { size: number; path: string };

/** The symbol of `text`, the smallest that holds it: each row's runs of dark modules as unit-high rectangles. */
export function qrDrawing(text: string): QrDrawing {
  const { modules } = create(text, { errorCorrectionLevel: QR_LEVEL });
  const n = modules.size;
  const runs: string[] = [];
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n;) {
      if (!modules.get(y, x)) {
        x++;
        continue;
      }
      const start = x;
      while (x < n && modules.get(y, x)) x++;
      runs.push(`M${start + QR_QUIET} ${y + QR_QUIET}h${x - start}v1h-${x - start}z`);
    }
  }
  return { size: n + 2 * QR_QUIET, path: runs.join('') };
}

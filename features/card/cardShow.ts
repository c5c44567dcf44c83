import type { CardVoice } from '../../stores/card';

/**
 * The card's words for the walker, as a man or as a woman: Arabic marks the
 * speaker's gender; the Persian texts read the same for both.
 */
const VOICED = {
  man: {
    pilgrimAr: 'زائر الأربعين',
    pleaAr: 'أنا زائر إيراني. إذا وجدتموني تائهاً أو مريضاً، اتصلوا بالرقم أعلاه. جزاكم الله خيراً.',
  },
  woman: {
    pilgrimAr: 'زائرة الأربعين',
    pleaAr: 'أنا زائرة إيرانية. إذا وجدتموني تائهةً أو مريضةً، اتصلوا بالرقم أعلاه. جزاكم الله خيراً.',
  },
} as const;

const PLEA_FA = 'من زائر ایرانی هستم. اگر مرا گم\u200cشده یا بیمار یافتید، با شمارهٔ بالا تماس بگیرید.';

/** The head line (both languages and its Arabic alone) and the plea the card shows in `voice`. */
export const voicedTexts = (voice: CardVoice): { pilgrim: string; pilgrimAr: string; pleaAr: string; pleaFa: string } => ({
  ...VOICED[voice],
  pilgrim: `زائر اربعین · ${VOICED[voice].pilgrimAr}`,
  pleaFa: PLEA_FA,
});

/** The headings of the card's blocks: Persian for the walker, Arabic for whoever reads the card. */
export const BLOCK_TITLES = {
  blood: { fa: 'گروه خونی', ar: 'فصيلة الدم' },
  illness: { fa: 'بیماری مهم', ar: 'أمراض مهمة' },
  medicines: { fa: 'داروها', ar: 'الأدوية' },
  contacts: { fa: 'تماس اضطراری', ar: 'اتصلوا بهذا الرقم' },
  stay: { fa: 'کاروان و محل اقامت', ar: 'القافلة ومكان الإقامة' },
  qr: { fa: 'با دوربین گوشی بخوانید', ar: 'امسحوا الرمز بكاميرا الهاتف' },
} as const;

/** A block's heading as the card writes it. */
export const blockTitle = (key: keyof typeof BLOCK_TITLES): string => `${BLOCK_TITLES[key].fa} · ${BLOCK_TITLES[key].ar}`;

export const SHOW_TEXTS = {
  unfilled: 'کارت هنوز پُر نشده',
  unfilledHint: 'پیش از حرکت آن را پُر کنید — در مسیر شاید فرصت یا اینترنت نباشد.',
  fill: 'پُر کردن کارت',
  close: 'بستن',
} as const;

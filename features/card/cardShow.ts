import type { CardVoice } from '../../stores/card';

/**
 * The card's words for the walker, as a man or as a woman: Arabic marks the
 * speaker's gender; the Persian texts read the same for both.
 */
const VOICED = {
  man: {
    pilgrim: 'زائر اربعین · زائر الأربعين',
    pleaAr: 'أنا زائر إيراني. إذا وجدتموني تائهاً أو مريضاً، اتصلوا بالرقم أعلاه. جزاكم الله خيراً.',
  },
  woman: {
    pilgrim: 'زائر اربعین · زائرة الأربعين',
    pleaAr: 'أنا زائرة إيرانية. إذا وجدتموني تائهةً أو مريضةً، اتصلوا بالرقم أعلاه. جزاكم الله خيراً.',
  },
} as const;

const PLEA_FA = 'من زائر ایرانی هستم. اگر مرا گم\u200cشده یا بیمار یافتید، با شمارهٔ بالا تماس بگیرید.';

/** The head line and the plea the card shows in `voice`. */
export const voicedTexts = (voice: CardVoice): { pilgrim: string; pleaAr: string; pleaFa: string } => ({
  ...VOICED[voice],
  pleaFa: PLEA_FA,
});

export const SHOW_TEXTS = {
  unfilled: 'کارت هنوز پُر نشده',
  unfilledHint: 'پیش از حرکت آن را پُر کنید — در مسیر شاید فرصت یا اینترنت نباشد.',
  fill: 'پُر کردن کارت',
  close: 'بستن',
} as const;

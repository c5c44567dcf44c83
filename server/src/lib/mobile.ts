const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

// Persian and Arabic-Indic digits become ASCII; everything else is kept.
export function asciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
    const c = d.charCodeAt(0);
    return String(c >= PERSIAN_ZERO ? c - PERSIAN_ZERO : c - ARABIC_INDIC_ZERO);
  });
}

// One canonical form ("09xxxxxxxxx") for every way an Iranian mobile number is
// typed: +98, 0098, 98 or 0 prefixes, any digit script, spaces and dashes.
export function normaliseMobile(input: string): string | null {
  if (input.length > 40) return null;
  const compact = asciiDigits(input).replace(/[\s\u200c\u200e\u200f\-().]/g, '');
  const m = /^(?:\+98|0098|98|0)?(9\d{9})$/.exec(compact);
  return m ? `0${m[1]}` : null;
}

// The gateway wants the international form.
export function internationalMobile(canonical: string): string {
  return `+98${canonical.slice(1)}`;
}

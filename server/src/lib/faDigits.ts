/**
 * Rewrites ASCII digits as Persian ones, keeping every other character.
 */
export function faNum(value: number | string): string {
  // Persian digits run consecutively from U+06F0, so 7 gives U+06F7.
  return String(value).replace(/[0-9]/g, (d) => String.fromCharCode(0x06f0 + Number(d)));
}

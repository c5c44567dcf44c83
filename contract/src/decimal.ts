// Decimal rounding for RouteGeometry: "multiply by 10^k, take the
// nearest whole number with halves upward, divide by 10^k", applied to the
// number's DECIMAL value (its shortest text), not to the binary float. With
// floats alone 1.005 × 100 is 100.49999999999999 and 1.025 × 60 is
// 61.49999999999999, so halves would go down.
//
// Each function first tries plain float arithmetic and keeps its answer when the
// scaled value is clearly away from a half; only near a half does it redo the
// work exactly on the decimal digits (BigInt), so hot paths such as nearestPole
// stay cheap.

const POW10: readonly number[] = Array.from({ length: 23 }, (_, i) => Number(`1e${i}`));

// Float error of one or two operations is a few units in the last place
// (~2.2e-16 relative); 1e-12 keeps a wide margin and still almost never
// falls back to the exact path.
const MARGIN = 1e-12;
const SAFE = 2 ** 52;

/** value = m × 10^e, exactly. */
type Dec = { m: bigint; e: number };

const DEC_TEXT = /^(-?)(\d+)(?:\.(\d*))?(?:e([+-]?\d+))?$/;

function toDec(x: number): Dec {
  // String(x) is the shortest text that reads back as x (ECMAScript Number::toString).
  const match = DEC_TEXT.exec(String(x));
  if (!match) throw new RangeError(`not a finite number: ${x}`);
  const [, sign = '', whole = '0', frac = '', exp = '0'] = match;
  const m = BigInt(`${sign}${whole}${frac}`);
  return { m, e: Number(exp) - frac.length };
}

function pow10n(k: number): bigint {
  return BigInt(`1${'0'.repeat(k)}`);
}

/** Exact half-up (toward +∞) rounding of d to k decimals, as a number. */
function roundDec(d: Dec, k: number): number {
  if (d.e >= -k) return cleanZero(Number(`${d.m}e${d.e}`));
  const div = pow10n(-k - d.e);
  let q = d.m / div; // truncates toward zero
  let r = d.m - q * div;
  if (r < BigInt(0)) {
    q -= BigInt(1);
    r += div; // now q = floor, 0 ≤ r < div
  }
  if (r * BigInt(2) >= div) q += BigInt(1);
  return cleanZero(Number(`${q}e${-k}`));
}

function align(a: Dec, b: Dec): [bigint, bigint, number] {
  const e = Math.min(a.e, b.e);
  return [a.m * pow10n(a.e - e), b.m * pow10n(b.e - e), e];
}

const cleanZero = (x: number): number => (x === 0 ? 0 : x);

/** Half-up float rounding of y to a whole number, or null when y is too close to a half to trust. */
function quickRound(y: number, slack: number): number | null {
  if (!(Math.abs(y) < SAFE)) return null;
  const f = Math.floor(y);
  const frac = y - f; // exact for |y| < 2^52
  if (Math.abs(frac - 0.5) <= slack) return null;
  return frac > 0.5 ? f + 1 : f;
}

/**
 * x rounded to k decimals (0 ≤ k ≤ 22), halves upward, on x's decimal value.
 * Non-finite x is returned unchanged.
 */
export function roundHalfUp(x: number, k = 0): number {
  if (!Number.isFinite(x)) return x;
  const p = POW10[k] as number;
  const y = x * p;
  const n = quickRound(y, Math.abs(y) * MARGIN);
  return n !== null ? cleanZero(n / p) : roundDec(toDec(x), k);
}

/** x × factor (a whole number) rounded to k decimals, the product taken exactly in decimal. */
export function roundProduct(x: number, factor: number, k = 0): number {
  if (!Number.isFinite(x) || !Number.isSafeInteger(factor)) return roundHalfUp(x * factor, k);
  const p = POW10[k] as number;
  const y = x * factor * p;
  const n = quickRound(y, Math.abs(y) * MARGIN);
  if (n !== null) return cleanZero(n / p);
  const d = toDec(x);
  return roundDec({ m: d.m * BigInt(factor), e: d.e }, k);
}

/** a − b rounded to k decimals, the difference taken exactly in decimal. */
export function roundDifference(a: number, b: number, k = 0): number {
  if (!Number.isFinite(a) || !Number.isFinite(b)) return a - b;
  const p = POW10[k] as number;
  const y = (a - b) * p;
  // Under cancellation the error is relative to the operands, not the result.
  const n = quickRound(y, (Math.abs(a) + Math.abs(b)) * p * MARGIN);
  if (n !== null) return cleanZero(n / p);
  const [ma, mb, e] = align(toDec(a), toDec(b));
  return roundDec({ m: ma - mb, e }, k);
}

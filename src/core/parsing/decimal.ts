// Digits, then a point and digits, can be split one way only: a run of digits that is no number
// fails in time linear in its length (`\d+\.?\d*` could split it every way).
const DECIMAL = /^[+-]?(?:(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?|Infinity|NaN)$/;

/** A decimal number: optional sign, digits with an optional fraction and exponent. */
export function parseDecimal(text: string): number | undefined {
  // Most numbers are plain ("39.6375", "-0.5"), and need neither trimming nor the expression.
  const plain = plainDecimal(text);
  if (plain !== undefined) return plain;
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

export function parseDecimalStrict(text: string | undefined): number {
  const value = text === undefined ? undefined : parseDecimal(text);
  if (value === undefined) throw new Error(`Invalid number: ${JSON.stringify(text ?? null)}`);
  return value;
}

/** Powers of ten that a double holds exactly. */
const EXACT_POWERS_OF_TEN = Array.from({ length: 23 }, (_, i) => 10 ** i);
/** Integers of up to this many digits are exact in a double (10^15 < 2^53). */
const EXACT_DIGITS = 15;

/**
 * The value of an optional minus and digits with at most one point among them, undefined for
 * any other text. With few enough digits the digits make an exact integer and the division by
 * an exact power of ten rounds once, so the result is the nearest double, as Number's is.
 */
function plainDecimal(text: string): number | undefined {
  const negative = text.charCodeAt(0) === MINUS;
  let mantissa = 0;
  let digits = 0;
  let decimals = -1;
  for (let i = negative ? 1 : 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= ZERO && c <= NINE) {
      mantissa = mantissa * 10 + (c - ZERO);
      digits++;
      if (decimals >= 0) decimals++;
    } else if (c === POINT && decimals < 0) decimals = 0;
    else return undefined;
  }
  if (digits === 0) return undefined;
  if (digits > EXACT_DIGITS) return Number(text);
  const value = decimals > 0 ? mantissa / EXACT_POWERS_OF_TEN[decimals]! : mantissa;
  return negative ? -value : value;
}

const MINUS = 45;
const POINT = 46;
const ZERO = 48;
const NINE = 57;

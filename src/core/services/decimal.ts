const DECIMAL = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|Infinity|NaN)$/;

/** A decimal number: optional sign, digits with an optional fraction and exponent. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

export function parseDecimalStrict(text: string | undefined): number {
  const value = text === undefined ? undefined : parseDecimal(text);
  if (value === undefined) throw new Error(`Invalid number: ${JSON.stringify(text ?? null)}`);
  return value;
}

/**
 * A number as the app writes it into a survey call: the shortest text that reads back to the
 * same value, with ".0" after a whole number (41 → "41.0", 40.7512, 1e-7, -0 → "-0.0").
 */
export function appDecimalText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Whether a text is a finite number written just as the app writes it, and nothing else. */
export function isAppDecimal(text: string): boolean {
  const value = Number(text);
  return text !== '' && Number.isFinite(value) && appDecimalText(value) === text;
}

/**
 * The map screens' colour of a magnitude, by its integer part (truncated toward zero); the
 * same thresholds as the list's colour pairs, other colours.
 */
export function mapMagColor(mag: number): string {
  const whole = Math.trunc(mag);
  if (whole >= 7) return '#795548';
  if (whole === 6) return '#F44336';
  if (whole === 5) return '#FF9800';
  if (whole === 4) return '#FFEB3B';
  return '#4CAF50';
}

/** Dark on the yellow of magnitude 4, white on every other colour. */
export function mapLabelColor(mag: number): string {
  return Math.trunc(mag) === 4 ? 'rgba(0, 0, 0, 0.87)' : '#FFFFFF';
}

/** The shortest decimal form with at least one decimal: 4 → "4.0", 2.85 → "2.85". */
export function magnitudeLabel(mag: number): string {
  return Number.isInteger(mag) ? mag.toFixed(1) : String(mag);
}

const UNITS: ReadonlyArray<readonly [ms: number, suffix: string]> = [
  [86_400_000, ' gün önce'],
  [3_600_000, ' sa önce'],
  [60_000, ' dk önce'],
];

// "yyyy.MM.dd HH:mm:ss" at the start; whatever follows is ignored.
const FEED_TIME = /^(\d+)\.(\d+)\.(\d+) (\d+):(\d+):(\d+)/;

/**
 * The feed's "yyyy.MM.dd HH:mm:ss" as a local time of the device; out-of-range fields roll
 * over (minute 60 is the next hour). Undefined when the text does not have that shape.
 */
export function parseFeedTime(time: string | undefined): Date | undefined {
  const match = FEED_TIME.exec(time ?? '');
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s] = match.map(Number) as [number, ...number[]];
  const date = new Date(y!, mo! - 1, d, h, mi, s);
  date.setFullYear(y!); // years below 100 are not 19xx
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/**
 * How long ago, as the list shows it: whole days, else hours, else minutes, else seconds,
 * truncated toward zero (a time in the future gives zero or negative seconds). "-" when the
 * time cannot be read.
 */
export function ageText(time: string | undefined, now: Date): string {
  const then = parseFeedTime(time);
  if (!then) return '-';
  const diffMs = now.getTime() - then.getTime();
  for (const [unitMs, suffix] of UNITS) {
    const count = Math.trunc(diffMs / unitMs);
    if (count >= 1) return `${count}${suffix}`;
  }
  return `${Math.trunc(diffMs / 1000) || 0} sn önce`;
}

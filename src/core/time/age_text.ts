import { parseFeedTime } from './feed_time';

const UNITS: ReadonlyArray<readonly [ms: number, suffix: string]> = [
  [86_400_000, ' gün önce'],
  [3_600_000, ' sa önce'],
  [60_000, ' dk önce'],
];

/**
 * How long ago, as the list shows it: whole days, else hours, else minutes, else seconds,
 * truncated toward zero (a time in the future gives zero or negative seconds). The feed's time
 * is read as Turkey time, so the age is the same on a phone set to any zone. "-" when the time
 * cannot be read.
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

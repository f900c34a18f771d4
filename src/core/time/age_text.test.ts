import { describe, expect, it } from 'vitest';
import { ageText } from './age_text';
import { PHONE_ZONES, onPhoneSetTo } from './feed_time_test_zone';

// 12:00 in Turkey (UTC+3), the moment every age below is counted from.
const NOW = new Date('2026-12-19T09:00:00Z');
const NOW_IN_TURKEY = '2026.12.19 12:00:00';

/** The feed's text for the moment `seconds` before NOW: Turkey's wall clock, UTC+3. */
function turkeyStampAgo(seconds: number): string {
  const wall = new Date(NOW.getTime() - seconds * 1000 + 3 * 3_600_000);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${wall.getUTCFullYear()}.${two(wall.getUTCMonth() + 1)}.${two(wall.getUTCDate())} ` +
    `${two(wall.getUTCHours())}:${two(wall.getUTCMinutes())}:${two(wall.getUTCSeconds())}`
  );
}

describe.each(PHONE_ZONES)('ageText on a phone set to %s', (zone) => {
  onPhoneSetTo(zone);

  it('runs in that zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(zone);
  });

  it.each([
    [25 * 3600, '1 gün önce'],
    [47 * 3600, '1 gün önce'],
    [24 * 3600, '1 gün önce'],
    [24 * 3600 - 1, '23 sa önce'],
    [23 * 3600 + 59 * 60, '23 sa önce'],
    [3600, '1 sa önce'],
    [3599, '59 dk önce'],
    [90, '1 dk önce'],
    [60, '1 dk önce'],
    [59, '59 sn önce'],
    [0, '0 sn önce'],
    [-42, '-42 sn önce'],
    [-3 * 3600, '-10800 sn önce'],
    [40 * 86400, '40 gün önce'],
  ])('%i seconds ago reads %s', (seconds, text) => {
    expect(ageText(turkeyStampAgo(seconds), NOW)).toBe(text);
  });

  it.each([
    // The feed's own clock at NOW: no age at all, not the zone's distance from Turkey.
    [NOW_IN_TURKEY, '0 sn önce'],
    // Turkey kept +03:00 through what was once its summer time.
    ['2026.07.01 12:00:00', '171 gün önce'],
    // The feed's midnight, 21:00 UTC of the day before.
    ['2026.12.19 00:00:00', '12 sa önce'],
    ['2026.12.19 11:59:00 (TSI)', '1 dk önce'],
    // Out-of-range fields carry over: 10:60 is 11:00, and 2026.12.32 is the next New Year's Day.
    ['2026.12.19 10:60:00', '1 sa önce'],
    ['2026.11.31 12:00:00', '18 gün önce'],
    ['2026.12.32 11:59:30', '-1123170 sn önce'],
  ])('reads %j as Turkey time: %s', (time, text) => {
    expect(ageText(time, NOW)).toBe(text);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['another pattern', '19/12/2026 11:00:00'],
    ['a date without a time', '2026.12.19'],
  ])('shows "-" for a time that is %s', (_name, time) => {
    expect(ageText(time, NOW)).toBe('-');
  });
});

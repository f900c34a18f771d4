import { describe, expect, it } from 'vitest';
import { feedClockText, feedDayText, parseFeedTime } from './feed_time';
import { PHONE_ZONES, onPhoneSetTo } from './feed_time_test_zone';

describe.each(PHONE_ZONES)('feed times on a phone set to %s', (zone) => {
  onPhoneSetTo(zone);

  it.each([
    ['2026.12.19 14:41:02', '2026-12-19T11:41:02.000Z'],
    // Turkey's midnight is the evening before in UTC.
    ['2026.12.19 00:00:00', '2026-12-18T21:00:00.000Z'],
    // No summer time: July is +03:00 as well.
    ['2026.07.01 02:30:00', '2026-06-30T23:30:00.000Z'],
    ['2024.1.5 9:05:07', '2024-01-05T06:05:07.000Z'],
    ['2026.12.19 11:59:00 (TSI)', '2026-12-19T08:59:00.000Z'],
    // Out-of-range fields carry over as on a calendar.
    ['2026.12.19 10:60:00', '2026-12-19T08:00:00.000Z'],
    ['2026.12.32 00:00:00', '2026-12-31T21:00:00.000Z'],
    ['2026.13.01 03:00:00', '2027-01-01T00:00:00.000Z'],
    ['0099.06.15 12:00:00', '0099-06-15T09:00:00.000Z'],
  ])('reads %j as the moment %s', (time, iso) => {
    expect(parseFeedTime(time)?.toISOString()).toBe(iso);
  });

  it.each([
    ['2024.01.15 10:20:30', '15.01.2024'],
    ['2024.1.5 9:05:07', '05.01.2024'],
    // Just after midnight in Turkey is still the evening before in UTC and in New York.
    ['2026.12.19 00:30:00', '19.12.2026'],
    ['2026.12.19 23:59:59', '19.12.2026'],
    ['2023.12.32 00:00:00', '01.01.2024'],
    ['2024.01.15 23:60:00', '16.01.2024'],
    ['0999.12.31 23:59:59', '31.12.0999'],
  ])('writes the day of %j as %s', (time, day) => {
    expect(feedDayText(time)).toBe(day);
  });

  it.each([
    [undefined],
    [''],
    ['2024.01.15'],
    ['15/01/2024 10:20:30'],
    ['2024-01-15 10:20:30'],
    ['2024.01.15 10:20'],
    ['bozuk'],
    // Beyond the dates a moment can hold.
    ['999999.01.01 00:00:00'],
  ])('reads no moment and no day from %j', (time) => {
    expect([parseFeedTime(time), feedDayText(time)]).toEqual([undefined, undefined]);
  });
});

describe('feedClockText', () => {
  it.each([
    ['2024.01.15 10:20:30', '10:20:30'],
    ['2024.1.5 9:05:07', '9:05:07'],
    ['2024.01.15 10:20:30 UTC', 'UTC'],
    ['2024.01.15', '2024.01.15'],
    ['2024.01.15 ', ''],
    ['', ''],
    [undefined, ''],
  ])('takes what follows the last space of %j: %j', (time, clock) => {
    expect(feedClockText(time)).toBe(clock);
  });
});

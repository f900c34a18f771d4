import { describe, expect, it } from 'vitest';
import { ageText, parseFeedTime } from './age_text';

const NOW = new Date(2026, 11, 19, 12, 0, 0);
const stamp = (date: Date) =>
  `${date.getFullYear()}.${String(date.getMonth() + 1).padStart(2, '0')}.${String(date.getDate()).padStart(2, '0')} ` +
  `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}:${String(date.getSeconds()).padStart(2, '0')}`;
const ago = (seconds: number) => stamp(new Date(NOW.getTime() - seconds * 1000));

describe('ageText', () => {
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
    expect(ageText(ago(seconds), NOW)).toBe(text);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['another pattern', '19/12/2026 11:00:00'],
    ['a date without a time', '2026.12.19'],
  ])('shows "-" for a time that is %s', (_name, time) => {
    expect(ageText(time, NOW)).toBe('-');
  });

  it('reads leniently: trailing text is ignored and out-of-range fields roll over', () => {
    expect(ageText('2026.12.19 11:59:00 (TSI)', NOW)).toBe('1 dk önce');
    expect(parseFeedTime('2026.12.19 10:60:00')?.getTime()).toBe(
      new Date(2026, 11, 19, 11, 0, 0).getTime(),
    );
    expect(parseFeedTime('2026.12.32 00:00:00')?.getDate()).toBe(1);
  });
});

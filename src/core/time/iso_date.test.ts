import { describe, expect, it } from 'vitest';
import { isoDayText } from './iso_date';

describe('isoDayText', () => {
  it.each([
    // A zone or an offset: the UTC day of that moment.
    ['1999-08-17T00:01:39Z', '17.08.1999'],
    ['2023-02-06T01:17:34+03:00', '05.02.2023'],
    ['2023-02-05T22:30:00-03:00', '06.02.2023'],
    ['2023-02-06T02:59:59.999+0300', '05.02.2023'],
    ['2023-02-06T03:00+03', '06.02.2023'],
    ['2024-12-31 23:00:00z', '31.12.2024'],
    ['20200130T235959-0100', '31.01.2020'],
    // No zone: a local time, whose own day is written on every device.
    ['2024-03-01T23:30:00', '01.03.2024'],
    ['2024-03-01 00:00', '01.03.2024'],
    ['2024-02-29', '29.02.2024'],
    ['0999-01-02T03:04:05', '02.01.0999'],
  ])('%s is %s', (text, day) => {
    expect(isoDayText(text)).toBe(day);
  });

  it.each([
    'dün',
    '17.08.1999',
    '2023-02-30T10:00:00Z',
    '2023-02-29',
    '2023-13-01',
    '2023-01-01T24:00:00',
    '2023-01-01T10:60',
    '2023-01-01T10:00:00+25:00',
    '2023-01-01T',
    '2023-01-01T10:00:00 Europe/Istanbul',
  ])('%s does not read', (text) => {
    expect(isoDayText(text)).toBeUndefined();
  });
});

/**
 * ISO 8601 date-times as the survey service writes them: a calendar date ("2024-01-15" or
 * "20240115"), optionally a time after "T" or a space (minutes, seconds and a fraction
 * optional, colons optional), optionally "Z" or an offset (+03:00, +0300, +03).
 */
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?\s?(Z|z|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** Through setUTCFullYear, since Date.UTC reads the years 0 to 99 as 1900 to 1999. */
function daysInMonth(year: number, month: number): number {
  const last = new Date(0);
  last.setUTCFullYear(year, month, 0);
  return last.getUTCDate();
}

/**
 * The day of an ISO 8601 date-time as "dd.MM.yyyy". With a zone (Z or an offset) the text is a
 * moment and its UTC day is written; without one it is a local time and its own day is
 * written, whatever the device's zone. A text that does not read, or names a day or an hour
 * that does not exist (2023-02-30, 25:00), gives undefined.
 */
export function isoDayText(text: string): string | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone, sign, oh = '0', om = '0'] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const [hour, minute, second] = [Number(h), Number(mi), Number(s)];
  const offsetMinutes = Number(oh) * 60 + Number(om);
  const valid =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    offsetMinutes < 24 * 60 &&
    Number(om) <= 59;
  if (!valid) return undefined;
  if (zone === undefined) return `${pad(day, 2)}.${pad(month, 2)}.${pad(year, 4)}`;

  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  const offsetMs = (sign === '-' ? -1 : 1) * offsetMinutes * 60_000;
  utc.setTime(utc.getTime() + ((hour * 60 + minute) * 60 + second) * 1000 - offsetMs);
  return `${pad(utc.getUTCDate(), 2)}.${pad(utc.getUTCMonth() + 1, 2)}.${pad(utc.getUTCFullYear(), 4)}`;
}

/**
 * The feed's times, "yyyy.MM.dd HH:mm:ss", are Turkey's wall clock. Turkey has kept UTC+3 all
 * year since 2016, so one fixed offset turns such a text into the moment it names, whatever
 * zone the phone is set to: nothing here reads the device's zone.
 */
export const TURKEY_UTC_OFFSET_MS = 3 * 3_600_000;

// "yyyy.MM.dd HH:mm:ss" at the start, read loosely: each number takes all the digits standing
// there, one or more (so 2024.1.5 9:05:07 reads), but each separator must stand in its place;
// what follows the seconds is not read.
const FEED_TIME = /^(\d+)\.(\d+)\.(\d+) (\d+):(\d+):(\d+)/;
type FeedTimeFields = [number, number, number, number, number, number];

/**
 * Turkey's date and clock as the text writes them, held in the UTC fields of a Date so that no
 * zone's clock change can move them. Fields beyond their range carry over as on a calendar
 * (minute 60 is the next hour, month 13 January of the next year). Undefined when the text is
 * not in the feed's form or names no representable date.
 */
function turkeyWallClock(time: string | undefined): Date | undefined {
  const fields = FEED_TIME.exec(time ?? '')
    ?.slice(1)
    .map(Number);
  if (fields?.length !== 6) return undefined;
  const [year, month, day, hour, minute, second] = fields as FeedTimeFields;
  // setUTCFullYear rather than Date.UTC, which reads the years 0 to 99 as 1900 to 1999.
  const wall = new Date(0);
  wall.setUTCFullYear(year, month - 1, day);
  wall.setUTCHours(hour, minute, second, 0);
  return Number.isNaN(wall.getTime()) ? undefined : wall;
}

/** The moment a feed time names; undefined when the text is not in the feed's form. */
export function parseFeedTime(time: string | undefined): Date | undefined {
  const wall = turkeyWallClock(time);
  return wall === undefined ? undefined : new Date(wall.getTime() - TURKEY_UTC_OFFSET_MS);
}

/**
 * The day of a feed time as "dd.MM.yyyy", the day in Turkey on which the earthquake happened
 * (after any carrying over); undefined when the text is not in the feed's form, a date
 * without its time of day included.
 */
export function feedDayText(time: string | undefined): string | undefined {
  const wall = turkeyWallClock(time);
  if (wall === undefined) return undefined;
  const year = wall.getUTCFullYear();
  const yearText = (year < 0 ? '-' : '') + String(Math.abs(year)).padStart(4, '0');
  return `${twoDigits(wall.getUTCDate())}.${twoDigits(wall.getUTCMonth() + 1)}.${yearText}`;
}

/**
 * The time of day as the feed wrote it: what follows the text's last space, unchanged (so
 * 9:05:07 stays so); "" when there is no time.
 */
export function feedClockText(time: string | undefined): string {
  return time === undefined ? '' : time.slice(time.lastIndexOf(' ') + 1);
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

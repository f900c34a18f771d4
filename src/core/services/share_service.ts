import type { TamberloFields } from '../../models/tamberlo_model';
import { capture } from '../../platform/capture';
import { files } from '../../platform/files';
import { share } from '../../platform/share';
import { esPrint } from '../es_print';

/**
 * Names the part of the screen a screenshot shows, as the screen that draws it holds it. A
 * React ref object (`useRef<HTMLDivElement>(null)`) is one as it is; `current` is null while
 * nothing is drawn for it.
 */
export interface CaptureKey {
  readonly current: HTMLElement | null;
}

/** The share menu's choices, as the detail screen passes them. */
export const SHARE_MODE_TEXT = 'yazi';
export const SHARE_MODE_IMAGE = 'resim';
export const SHARE_MODE_BOTH = 'both';

export const SHARE_SUBJECT = 'Deprem Bilgisi';
/** Three image pixels per CSS pixel: sharp on a phone's screen wherever the picture is shown. */
export const SCREENSHOT_PIXEL_RATIO = 3.0;
/** One file, replaced by every screenshot share, so old screenshots never pile up. */
export const SCREENSHOT_FILE_NAME = 'image.png';

/**
 * Hands one earthquake to the share sheet as text, as a screenshot of the detail screen, or
 * both. What goes wrong before the sheet opens (a time the feed could not have written, a
 * screen region that is gone, the render or the file) ends the call with its error, and
 * nothing is shared; what goes wrong in the sheet itself is only logged, since the user has
 * already seen the sheet or its absence.
 */
export class ShareService {
  static async shareText(eq: TamberloFields): Promise<void> {
    const datePart = datePartOf(eq.time);
    const sheet = share.get();
    try {
      await sheet.share({ text: composeShareText(eq, datePart), subject: SHARE_SUBJECT });
    } catch (error) {
      esPrint(`Error: ${errorText(error)}`);
    }
  }

  /**
   * Renders the region `key` names to "image.png" in the documents directory, then shares the
   * file alone ("resim") or with the text ("both"). Any other mode still writes the file and
   * opens no sheet.
   */
  static async shareScreenshot(mode: string, key: CaptureKey, eq: TamberloFields): Promise<void> {
    const text = shareTextOf(eq);
    const region = key.current;
    if (region === null) throw new Error('The capture key identifies nothing on screen.');
    if (!region.isConnected) throw new Error('The capture region is no longer on screen.');
    const fileStore = files.get();
    const directory = await fileStore.documentsDirectory();
    const png = await capture.get().capturePng(region, SCREENSHOT_PIXEL_RATIO);
    const uri = await fileStore.writeFile(`${directory}/${SCREENSHOT_FILE_NAME}`, png);

    if (mode !== SHARE_MODE_IMAGE && mode !== SHARE_MODE_BOTH) return;
    const sheet = share.get();
    try {
      await sheet.share(mode === SHARE_MODE_IMAGE ? { files: [uri] } : { text, files: [uri] });
    } catch (error) {
      esPrint(`Error: ${errorText(error)}`);
    }
  }
}

/**
 * The eight lines shared for an earthquake. Numbers have a fixed count of decimals and a point,
 * whatever the device's language; a missing number is written as zero, a missing place as
 * "null". Throws when the time is not in the feed's form (see `datePartOf`).
 */
export function shareTextOf(eq: TamberloFields): string {
  return composeShareText(eq, datePartOf(eq.time));
}

function composeShareText(eq: TamberloFields, datePart: string): string {
  return (
    `#Deprem\n#Tamberlo\nBüyüklük: ${(eq.mag ?? 0).toFixed(1)} ML\n` +
    `Konum: ${eq.location ?? 'null'}\n` +
    `Zaman: ${datePart}-${timePartOf(eq.time)}\n` +
    `Derinlik: ${(eq.depth ?? 0).toFixed(1)} km\n` +
    `Enlem: ${(eq.lat ?? 0).toFixed(2)}°\n` +
    `Boylam: ${(eq.lng ?? 0).toFixed(2)}°`
  );
}

// The feed's "yyyy.MM.dd HH:mm:ss", read loosely: every number takes all the digits standing
// there, one or more, but each separator must stand in its place; what follows the seconds is
// not read.
const FEED_TIME = /^(\d+)\.(\d+)\.(\d+) (\d+):(\d+):(\d+)/;
type FeedTimeFields = [number, number, number, number, number, number];

/**
 * The day of the feed's time text as "dd.MM.yyyy", "" when there is no time. Fields beyond
 * their range carry over as on a calendar (month 13 is January of the next year). Throws when
 * the text is not in the feed's form, "2024.01.15" without its time of day included.
 */
export function datePartOf(time: string | undefined): string {
  if (time === undefined || time === '') return '';
  const fields = FEED_TIME.exec(time)?.slice(1).map(Number);
  if (fields?.length !== 6) throw new Error(`Trying to read yyyy.MM.dd HH:mm:ss from "${time}"`);
  const [year, month, day, hour, minute, second] = fields as FeedTimeFields;
  // UTC, so that no time zone's clock change can move the day; setUTCFullYear, so that years
  // below 100 stay themselves.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  if (Number.isNaN(date.getTime())) throw new Error(`Not a date: "${time}"`);
  const yearNumber = date.getUTCFullYear();
  const yearText = (yearNumber < 0 ? '-' : '') + String(Math.abs(yearNumber)).padStart(4, '0');
  return `${twoDigits(date.getUTCDate())}.${twoDigits(date.getUTCMonth() + 1)}.${yearText}`;
}

/** What follows the time text's last space, as it stands; "" when there is no time. */
function timePartOf(time: string | undefined): string {
  return time === undefined ? '' : (time.split(' ').at(-1) ?? '');
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

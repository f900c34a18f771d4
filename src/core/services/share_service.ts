import type { TamberloFields } from '../../models/tamberlo_model';
import { capture } from '../../platform/capture';
import { files } from '../../platform/files';
import { share } from '../../platform/share';
import { esPrint } from '../es_print';
import { feedClockText, feedDayText } from '../time/feed_time';
import { recordLatitude, recordLongitude } from '../geo/record_point';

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
 * "null", and a coordinate that is none on the Earth as a missing one. Throws when the time is
 * not in the feed's form (see `datePartOf`).
 */
export function shareTextOf(eq: TamberloFields): string {
  return composeShareText(eq, datePartOf(eq.time));
}

function composeShareText(eq: TamberloFields, datePart: string): string {
  return (
    `#Deprem\n#Tamberlo\nBüyüklük: ${(eq.mag ?? 0).toFixed(1)} ML\n` +
    `Konum: ${eq.location ?? 'null'}\n` +
    `Zaman: ${datePart}-${feedClockText(eq.time)}\n` +
    `Derinlik: ${(eq.depth ?? 0).toFixed(1)} km\n` +
    `Enlem: ${(recordLatitude(eq) ?? 0).toFixed(2)}°\n` +
    `Boylam: ${(recordLongitude(eq) ?? 0).toFixed(2)}°`
  );
}

/**
 * The day of the feed's time text as "dd.MM.yyyy" (its day in Turkey, where the feed's clock
 * runs), "" when there is no time. Throws when the text is not in the feed's form, "2024.01.15"
 * without its time of day included.
 */
export function datePartOf(time: string | undefined): string {
  if (time === undefined || time === '') return '';
  const day = feedDayText(time);
  if (day === undefined) throw new Error(`Trying to read yyyy.MM.dd HH:mm:ss from "${time}"`);
  return day;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

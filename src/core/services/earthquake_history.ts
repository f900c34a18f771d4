import { surveyBaseUrl } from '../../config';
import { HistoryEQ } from '../../models/history_model';
import { createHttpClient } from '../../platform/http';
import { backgroundWorker } from '../../platform/worker';
import { esPrint } from '../es_print';
import type { Point } from './location';

/** The service is asked for this lowest magnitude and this radius (km), always. */
export const HISTORY_MIN_MAG = 3;
export const HISTORY_DISTANCE_KM = 100;
/** The longest wait for the complete answer. */
export const HISTORY_TIMEOUT_MS = 15_000;
const PREVIEW_LENGTH = 100;

/**
 * A coordinate as the service reads it: the shortest text that reads back to the same number,
 * always with a decimal point (41.0), exponent form nearer to zero than 0.000001 (1e-7).
 */
export function coordinateText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

export function historyAddress({ lat, lng }: Point): string {
  return (
    `${surveyBaseUrl}survey/pasteqlistwithlocation?minmag=${HISTORY_MIN_MAG}` +
    `&lat=${coordinateText(lat)}&lon=${coordinateText(lng)}&distance=${HISTORY_DISTANCE_KM}`
  );
}

/** What the debug log is shown of a body: all of a short one, the start of a long one. */
export function bodyPreview(body: string): string {
  return body.length <= PREVIEW_LENGTH ? body : `${body.slice(0, PREVIEW_LENGTH)}...`;
}

/**
 * The past earthquakes within 100 km of the point, from magnitude 3. Every failure of the
 * request or of the answer is an empty list (and a line in the debug log), so an area without
 * earthquakes and a failed request look alike; only a failure of the background worker that
 * parses the answer fails the call.
 */
export async function getHistory(point: Point): Promise<HistoryEQ[]> {
  let body: string;
  try {
    const url = historyAddress(point);
    esPrint(`Deprem geçmişi isteniyor: ${url}`);
    // The client's own time-out ends the request; the deadline holds for the whole answer on
    // every platform, where a client may only time each read.
    const response = await withDeadline(
      createHttpClient().get(url, { timeoutMs: HISTORY_TIMEOUT_MS }),
      HISTORY_TIMEOUT_MS,
    );
    body = new TextDecoder('utf-8').decode(response.bytes);
    if (response.status !== 200) {
      esPrint(`HTTP Error: ${response.status}, Body: ${body}`);
      return [];
    }
    esPrint(`Sunucu yanıtı alındı: ${body.length} byte`);
    esPrint(`Yanıt önizleme: ${bodyPreview(body)}`);
  } catch (error) {
    esPrint(`Error fetching history data: ${error instanceof Error ? error.message : error}`);
    return [];
  }
  const { records, notes } = await backgroundWorker.get().run('parseHistory', [body]);
  // The parser's messages join the app's one debug log here, in the order it wrote them.
  for (const note of notes) esPrint(note);
  return records.map((fields) => new HistoryEQ(fields));
}

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No complete answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

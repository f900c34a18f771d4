import type { TamberloEQ } from '../../models/tamberlo_model';
import { recordLatitude, recordLongitude } from '../geo/record_point';
import type { JsonValue } from '../../models/question_model';
import { createHttpClient } from '../../platform/http';
import type { Answer } from './answer';

export const FELT_REPORT_PATH = 'survey/save';
export const FELT_REPORT_CONTENT_TYPE = 'application/json; charset=UTF-8';

/**
 * A number in its shortest form that reads back to the same value, always with a decimal part
 * or an exponent, the way the survey service has always received them: 41 → "41.0",
 * 40.7512 → "40.7512", 1e-7 → "1e-7". Absent → "null".
 */
export function decimalText(value: number | undefined): string {
  if (value === undefined) return 'null';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * An option's value as the text the submission carries: a text unchanged, 2 → "2"; no value
 * at all is written "null", as every absent value of the report is.
 */
export function answerText(value: JsonValue | undefined): string {
  if (value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  return JSON.stringify(value);
}

/** What the felt report is made of. */
export interface FeltReport {
  readonly eq: TamberloEQ;
  readonly userLat?: number | undefined;
  readonly userLng?: number | undefined;
  /** The answers in the order the questions were first answered. */
  readonly answers: readonly Answer[];
  /** Question id → question code. */
  readonly codes: ReadonlyMap<number, string>;
}

/**
 * The submission as compact JSON, keys in the order the survey service expects. A coordinate
 * of the earthquake that is none on the Earth goes as a missing one, "null".
 */
export function feltReportJson({ eq, userLat, userLng, answers, codes }: FeltReport): string {
  return JSON.stringify({
    enlem: decimalText(recordLatitude(eq)),
    boylam: decimalText(recordLongitude(eq)),
    derinlik: decimalText(eq.depth),
    yer: eq.location === undefined ? 'null' : eq.location.trim(),
    kisi_enlem: userLat === undefined ? '' : decimalText(userLat),
    kisi_boylam: userLng === undefined ? '' : decimalText(userLng),
    answers: answers.map((answer) => ({
      soru_kodu: codes.get(answer.soru_id) ?? null,
      cevap_value: answerText(answer.secenek_value),
    })),
  });
}

/** The longest wait for the survey service's complete answer, as for its other calls. */
export const FELT_REPORT_TIMEOUT_MS = 15_000;
/** Names one report body, so that the service keeps it once however often sent. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/**
 * A random UUID (version 4) for one report body. Made from random bytes, since
 * `crypto.randomUUID` exists only on secure origins and the web build may be served without.
 */
export function newReportKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The keys of one questionnaire's reports, one per body. A body sent again keeps its key, so a
 * report whose answer was lost and that the service kept all the same is not kept twice; any
 * change to the body (an edited answer, another position) is another report with a new key,
 * which the service keeps rather than taking it for the first one. A body changed back is
 * the one first sent, and may have been kept under its key.
 */
export class ReportKeys {
  private readonly byBody = new Map<string, string>();

  keyFor(json: string): string {
    let key = this.byBody.get(json);
    if (key === undefined) {
      key = newReportKey();
      this.byBody.set(json, key);
    }
    return key;
  }
}

/**
 * Posts the report under its key; resolves with the answer's status, rejects when no answer
 * came within the time-out. A send whose answer was lost may still have been kept: sent again
 * with the same body and key, it is not kept twice.
 */
export async function postFeltReport(url: string, json: string, key: string): Promise<number> {
  // The client's own time-out ends the request; the deadline holds for the whole answer on
  // every platform, where a client may only time each read.
  const response = await withDeadline(
    createHttpClient().post(
      url,
      json,
      { 'Content-Type': FELT_REPORT_CONTENT_TYPE, [IDEMPOTENCY_KEY_HEADER]: key },
      { timeoutMs: FELT_REPORT_TIMEOUT_MS },
    ),
    FELT_REPORT_TIMEOUT_MS,
  );
  return response.status;
}

function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No complete answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

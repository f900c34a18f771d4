import type { TamberloEQ } from '../../models/tamberlo_model';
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

/** An option's value as the text the submission carries: a text unchanged, 2 → "2". */
export function answerText(value: JsonValue): string {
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

/** The submission as compact JSON, keys in the order the survey service expects. */
export function feltReportJson({ eq, userLat, userLng, answers, codes }: FeltReport): string {
  return JSON.stringify({
    enlem: decimalText(eq.lat),
    boylam: decimalText(eq.lng),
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

/** Posts the report; resolves with the answer's status, rejects when no answer came. */
export async function postFeltReport(url: string, json: string): Promise<number> {
  const response = await createHttpClient().post(url, json, {
    'Content-Type': FELT_REPORT_CONTENT_TYPE,
  });
  return response.status;
}

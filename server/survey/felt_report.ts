import { isAppDecimal } from './app_decimal';

/** A felt report as the app posts it; kept exactly with these keys. */
export interface FeltReport {
  readonly enlem: string;
  readonly boylam: string;
  readonly derinlik: string;
  readonly yer: string;
  readonly kisi_enlem: string;
  readonly kisi_boylam: string;
  readonly answers: readonly { readonly soru_kodu: string; readonly cevap_value: string }[];
}

/** A report body is a few hundred bytes; anything near this is not the app's. */
export const MAX_REPORT_BYTES = 64 * 1024;

const MAX_PLACE_TEXT = 200;

export type ReportCheck =
  | { readonly ok: true; readonly report: FeltReport }
  | { readonly ok: false; readonly status: 400 | 413 | 415; readonly error: string };

class BadReport extends Error {}

/** Line breaks, NUL and the other control characters: never part of a number or a place. */
const CONTROL_CHARACTER = /\p{Cc}/u;
/** Half of a surrogate pair on its own: no character at all, and no text the app can hold. */
const LONE_SURROGATE = /\p{Cs}/u;

function text(value: unknown, name: string, limits: { min: number; max: number }): string {
  if (typeof value !== 'string') throw new BadReport(`${name} must be a text`);
  if (value.length < limits.min || value.length > limits.max) {
    throw new BadReport(`${name} must be ${limits.min} to ${limits.max} characters`);
  }
  if (CONTROL_CHARACTER.test(value)) throw new BadReport(`${name} holds a control character`);
  if (LONE_SURROGATE.test(value)) throw new BadReport(`${name} holds half a character`);
  return value;
}

/** A value of the earthquake record: a number as the app writes it, or "null" for none. */
function recordNumber(value: unknown, name: string): string {
  if (value === 'null' || (typeof value === 'string' && isAppDecimal(value))) return value;
  throw new BadReport(`${name} must be a number written as the app writes it (41.0), or "null"`);
}

/** The user's position: both coordinates as the app writes them, or both "" for none. */
function userPosition(lat: unknown, lng: unknown): { lat: string; lng: string } {
  if (lat === '' && lng === '') return { lat, lng };
  const within = (value: unknown, bound: number): value is string =>
    typeof value === 'string' && isAppDecimal(value) && Math.abs(Number(value)) <= bound;
  if (within(lat, 90) && within(lng, 180)) return { lat, lng };
  throw new BadReport('kisi_enlem and kisi_boylam must be a position the app writes, or both ""');
}

/** The place as the app writes it: trimmed, or "null" when the record has none. */
function place(value: unknown): string {
  const yer = text(value, 'yer', { min: 0, max: MAX_PLACE_TEXT });
  if (yer !== yer.trim()) throw new BadReport('yer must have no white space at either end');
  return yer;
}

function objectWithKeys(value: unknown, keys: readonly string[], name: string): object {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadReport(`${name} must be a JSON object`);
  }
  const present = Object.keys(value);
  const extra = present.find((key) => !keys.includes(key));
  if (extra !== undefined) throw new BadReport(`${name} has the unknown key ${extra}`);
  const missing = keys.find((key) => !present.includes(key));
  if (missing !== undefined) throw new BadReport(`${name} lacks the key ${missing}`);
  return value;
}

/** A report's keys, in the order the app writes them. */
export const REPORT_KEYS = [
  'enlem',
  'boylam',
  'derinlik',
  'yer',
  'kisi_enlem',
  'kisi_boylam',
  'answers',
] as const;
/** An answer's keys, in the order the app writes them. */
export const ANSWER_KEYS = ['soru_kodu', 'cevap_value'] as const;

function answersOf(
  value: unknown,
  valuesByCode: ReadonlyMap<string, ReadonlySet<string>>,
): FeltReport['answers'] {
  if (!Array.isArray(value)) throw new BadReport('answers must be an array');
  const seen = new Set<string>();
  return value.map((element: unknown, index) => {
    const name = `answers[${index}]`;
    const answer = objectWithKeys(element, ANSWER_KEYS, name) as Record<string, unknown>;
    const code = text(answer.soru_kodu, `${name}.soru_kodu`, { min: 1, max: 32 });
    const chosen = text(answer.cevap_value, `${name}.cevap_value`, { min: 0, max: 64 });
    const values = valuesByCode.get(code);
    if (values === undefined) throw new BadReport(`${name}: no question has the code ${code}`);
    if (seen.has(code)) throw new BadReport(`${name}: ${code} is answered twice`);
    seen.add(code);
    if (!values.has(chosen)) throw new BadReport(`${name}: not an option of ${code}`);
    return { soru_kodu: code, cevap_value: chosen };
  });
}

/** "application/json", with no charset or UTF-8 (the only one JSON may be sent in). */
function isJsonUtf8(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const [mediaType = '', ...parameters] = contentType.split(';').map((part) => part.trim());
  if (mediaType.toLowerCase() !== 'application/json') return false;
  return parameters.every((parameter) => {
    const [name = '', value = ''] = parameter.split('=').map((part) => part.trim());
    return name.toLowerCase() !== 'charset' || /^"?utf-8"?$/i.test(value);
  });
}

/**
 * Checks a posted report against what the app writes and the questionnaire: the seven keys in
 * their order, the earthquake's values as numbers the app writes or "null", the user's
 * position or "" twice, the place trimmed, every answer naming a known question at most once
 * and one of its option values, and the body compact JSON that is just that report. Nothing
 * of a body that fails is kept, so a report is either whole and as the app wrote it, or
 * refused.
 */
export function checkFeltReport(
  contentType: string | undefined,
  body: Buffer,
  valuesByCode: ReadonlyMap<string, ReadonlySet<string>>,
): ReportCheck {
  if (!isJsonUtf8(contentType)) {
    return { ok: false, status: 415, error: 'the body must be application/json in UTF-8' };
  }
  if (body.length > MAX_REPORT_BYTES) {
    return { ok: false, status: 413, error: `the body must be at most ${MAX_REPORT_BYTES} bytes` };
  }
  let json: string;
  let parsed: unknown;
  try {
    json = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
    parsed = JSON.parse(json);
  } catch {
    return { ok: false, status: 400, error: 'the body is not JSON in UTF-8' };
  }
  try {
    const fields = objectWithKeys(parsed, REPORT_KEYS, 'the report') as Record<string, unknown>;
    const user = userPosition(fields.kisi_enlem, fields.kisi_boylam);
    const report: FeltReport = {
      enlem: recordNumber(fields.enlem, 'enlem'),
      boylam: recordNumber(fields.boylam, 'boylam'),
      derinlik: recordNumber(fields.derinlik, 'derinlik'),
      yer: place(fields.yer),
      kisi_enlem: user.lat,
      kisi_boylam: user.lng,
      answers: answersOf(fields.answers, valuesByCode),
    };
    // The app writes compact JSON, its keys in this order and each once, escaping only what
    // JSON must: anything else (a key twice, spacing, another order) is no body of the app's.
    if (JSON.stringify(report) !== json) {
      throw new BadReport('the body must be the compact JSON the app writes, each key once');
    }
    return { ok: true, report };
  } catch (error) {
    if (!(error instanceof BadReport)) throw error;
    return { ok: false, status: 400, error: error.message };
  }
}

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

/** A decimal number as text, or "null" for a value the earthquake record lacked. */
const MAX_NUMBER_TEXT = 32;
const MAX_PLACE_TEXT = 200;

export type ReportCheck =
  | { readonly ok: true; readonly report: FeltReport }
  | { readonly ok: false; readonly status: 400 | 413 | 415; readonly error: string };

class BadReport extends Error {}

/** Line breaks, NUL and the other control characters: never part of a number or a place. */
const CONTROL_CHARACTER = /\p{Cc}/u;

function text(value: unknown, name: string, limits: { min: number; max: number }): string {
  if (typeof value !== 'string') throw new BadReport(`${name} must be a text`);
  if (value.length < limits.min || value.length > limits.max) {
    throw new BadReport(`${name} must be ${limits.min} to ${limits.max} characters`);
  }
  if (CONTROL_CHARACTER.test(value)) throw new BadReport(`${name} holds a control character`);
  return value;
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
 * Checks a posted report against the questionnaire: the seven keys with their types, every
 * answer naming a known question at most once and one of its option values. Nothing of a
 * body that fails is kept, so a report is either whole or refused.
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
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    return { ok: false, status: 400, error: 'the body is not JSON in UTF-8' };
  }
  try {
    const fields = objectWithKeys(parsed, REPORT_KEYS, 'the report') as Record<string, unknown>;
    const number = { min: 1, max: MAX_NUMBER_TEXT };
    const userNumber = { min: 0, max: MAX_NUMBER_TEXT };
    const report: FeltReport = {
      enlem: text(fields.enlem, 'enlem', number),
      boylam: text(fields.boylam, 'boylam', number),
      derinlik: text(fields.derinlik, 'derinlik', number),
      yer: text(fields.yer, 'yer', { min: 0, max: MAX_PLACE_TEXT }),
      kisi_enlem: text(fields.kisi_enlem, 'kisi_enlem', userNumber),
      kisi_boylam: text(fields.kisi_boylam, 'kisi_boylam', userNumber),
      answers: answersOf(fields.answers, valuesByCode),
    };
    return { ok: true, report };
  } catch (error) {
    if (!(error instanceof BadReport)) throw error;
    return { ok: false, status: 400, error: error.message };
  }
}

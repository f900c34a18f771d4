import { HistoryEQ } from '../../models/history_model';
import { parseDecimal } from './decimal';

/**
 * Where the parser's debug-log messages go. It runs on the background worker, away from the
 * app's debug log: the job collects them and `getHistory` passes each to `esPrint`.
 */
export type HistoryNote = (message: string) => void;

/**
 * The survey service's answer to records: `[body]` in, in array order out. Never throws: an
 * answer it cannot use is an empty list, an element it cannot use is left out, and each case
 * is handed to `note` for the debug log.
 */
export function parseHistory(input: readonly unknown[], note: HistoryNote): HistoryEQ[] {
  try {
    const body = Array.isArray(input) ? input[0] : undefined;
    if (typeof body !== 'string' || body === '') {
      note('Geçmiş depremler: yanıt boş');
      return [];
    }
    const decoded: unknown = JSON.parse(body);
    if (decoded === null) {
      note('Geçmiş depremler: yanıt null');
      return [];
    }
    if (Array.isArray(decoded)) return readList(decoded, note);
    note(`JSON verisi bir liste değil: ${typeof decoded}`);
    if (typeof decoded === 'object' && 'error' in decoded) {
      note(`Sunucu hatası: ${textOf((decoded as { error: unknown }).error)}`);
    }
    return [];
  } catch (error) {
    note(`parseHistory hata: ${errorText(error)}`);
    return [];
  }
}

function readList(elements: readonly unknown[], note: HistoryNote): HistoryEQ[] {
  if (elements.length === 0) {
    note('Geçmiş depremler: liste boş');
    return [];
  }
  note(`Alınan deprem sayısı: ${elements.length}`);
  const records: HistoryEQ[] = [];
  for (const element of elements) {
    try {
      records.push(readEarthquake(element));
    } catch (error) {
      note(`Deprem verisi işlenirken hata: ${errorText(error)}`);
    }
  }
  return records;
}

function readEarthquake(element: unknown): HistoryEQ {
  if (typeof element !== 'object' || element === null || Array.isArray(element)) {
    throw new TypeError(`not an object: ${JSON.stringify(element)}`);
  }
  const fields = element as Record<string, unknown>;
  return new HistoryEQ({
    time: textField(fields, 'tarih', ''),
    lat: textField(fields, 'lat', '0'),
    lng: textField(fields, 'lon', '0'),
    mag: magnitudeOf(fields.mag),
  });
}

/** The text under the key, the default when it is absent or null; anything else is an error. */
function textField(fields: Record<string, unknown>, key: string, fallback: string): string {
  const value = fields[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" is not a text: ${JSON.stringify(value)}`);
  }
  return value;
}

/**
 * A number as it is, a text read as a decimal number; every other value, and a text that is
 * no finite number ("NaN" and "Infinity" included, which no magnitude can be), gives 0.
 */
function magnitudeOf(value: unknown): number {
  const read = typeof value === 'string' ? parseDecimal(value) : value;
  return typeof read === 'number' && Number.isFinite(read) ? read : 0;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

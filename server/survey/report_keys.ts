/**
 * The keys that name one filled-in questionnaire. The app sends every report of one
 * questionnaire under one key, so a report sent again after its answer was lost is kept once
 * and answered as accepted again.
 */

/** The request header, as Node names it. */
export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';
/** Where a kept report line holds its key. */
export const KEY_FIELD = 'idempotencyKey';
/** A UUID is 36 characters; room for other clients' keys, little for anything else. */
export const MAX_KEY_LENGTH = 128;
/**
 * A repeat comes within minutes of the first send; this many later reports are far beyond
 * that, and hold the memory of the set to a few megabytes however long the server runs.
 */
export const REMEMBERED_KEYS = 100_000;

/** Characters that need no escaping in a header, a log line or a file name. */
const KEY = new RegExp(`^[A-Za-z0-9._~:-]{1,${MAX_KEY_LENGTH}}$`);

export type KeyCheck =
  | { readonly ok: true; readonly key: string | undefined }
  | { readonly ok: false; readonly error: string };

export function isReportKey(value: unknown): value is string {
  return typeof value === 'string' && KEY.test(value);
}

/**
 * The header's key, or none when the header is absent (older clients send none). A key may
 * come quoted, as structured header strings are; two headers, an empty key or one with other
 * characters is refused.
 */
export function checkIdempotencyKey(header: string | readonly string[] | undefined): KeyCheck {
  if (header === undefined) return { ok: true, key: undefined };
  if (typeof header !== 'string') return { ok: false, error: 'one Idempotency-Key at most' };
  const bare = /^"[^"]*"$/.test(header) ? header.slice(1, -1) : header;
  if (!isReportKey(bare)) {
    return {
      ok: false,
      error: `Idempotency-Key must be 1 to ${MAX_KEY_LENGTH} letters, digits or ._~:-`,
    };
  }
  return { ok: true, key: bare };
}

/** The key a kept line was stored with, if any. */
export function keyOfKept(record: unknown): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const key: unknown = (record as Record<string, unknown>)[KEY_FIELD];
  return isReportKey(key) ? key : undefined;
}

/**
 * The keys of the reports kept so far, read back from the kept lines once before the first
 * keyed report, so they outlast a restart. The first report under a key is kept; a repeat
 * waits for it and shares its outcome, so two sends at once are kept once too. A report that
 * could not be kept leaves its key free for the next send.
 */
export class KeptKeys {
  /** Key → the keeping of its report; oldest first. */
  private readonly kept = new Map<string, Promise<void>>();
  private loading: Promise<void> | undefined;

  constructor(
    private readonly load: (remember: (key: string) => void) => Promise<void>,
    private readonly limit = REMEMBERED_KEYS,
  ) {}

  /** Runs `keep` unless a report under `key` is kept or being kept; says which. */
  async once(key: string, keep: () => Promise<void>): Promise<'kept' | 'repeat'> {
    await this.loaded();
    const earlier = this.kept.get(key);
    if (earlier !== undefined) {
      await earlier;
      return 'repeat';
    }
    const keeping = keep();
    this.remember(key, keeping);
    try {
      await keeping;
    } catch (error) {
      if (this.kept.get(key) === keeping) this.kept.delete(key);
      throw error;
    }
    return 'kept';
  }

  private loaded(): Promise<void> {
    this.loading ??= this.load((key) => this.remember(key, Promise.resolve()));
    // A file that could not be read is read again for the next report.
    this.loading.catch(() => (this.loading = undefined));
    return this.loading;
  }

  private remember(key: string, keeping: Promise<void>): void {
    this.kept.delete(key);
    this.kept.set(key, keeping);
    if (this.kept.size > this.limit) this.kept.delete(this.kept.keys().next().value!);
  }
}

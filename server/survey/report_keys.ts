import { createHash } from 'node:crypto';
import { ANSWER_KEYS, REPORT_KEYS } from './felt_report';

/**
 * The keys that name one report. The app sends a report again under the key it was first sent
 * with, so a report sent again after its answer was lost is kept once and answered as accepted
 * again; a report with other answers comes under a new key. A known key with another report
 * is refused, so changed answers are never taken for a repeat and silently dropped.
 */

/** The request header, as Node names it. */
export const IDEMPOTENCY_KEY_HEADER = 'idempotency-key';
/** Where a kept report line holds its key. */
export const KEY_FIELD = 'idempotencyKey';
/** A UUID is 36 characters; room for other clients' keys, little for anything else. */
export const MAX_KEY_LENGTH = 128;
/**
 * A repeat comes within minutes of the first send; this many later reports are far beyond
 * that, and hold the memory of the set to some twenty megabytes however long the server runs.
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

/**
 * What tells one report from another under a key: a digest of the report as it is kept, its
 * keys in their order. It is taken from the kept line itself, so it is known after a restart
 * for every line, those kept before any digest was thought of as well, and two sends of one
 * report that differ only in spacing or key order are one report.
 */
export function reportDigest(report: unknown): string {
  const canonical = JSON.stringify(report ?? null, [...REPORT_KEYS, ...ANSWER_KEYS]);
  return createHash('sha256').update(canonical).digest('base64url');
}

/** The key a kept line was stored with, if any, and its report's digest. */
export function keyOfKept(record: unknown): { key: string; digest: string } | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const { [KEY_FIELD]: key, report } = record as Record<string, unknown>;
  return isReportKey(key) ? { key, digest: reportDigest(report) } : undefined;
}

interface KeptReport {
  readonly digest: string;
  readonly keeping: Promise<void>;
}

const KEPT_BEFORE = Promise.resolve();

/**
 * The keys of the reports kept so far, with their reports' digests, read back from the kept
 * lines once before the first keyed report, so they outlast a restart. The first report under
 * a key is kept; a send under that key waits for it and shares its outcome, so two sends at
 * once are kept once too: the same report is a repeat, another report a conflict, kept never.
 * A report that could not be kept leaves its key free for the next send.
 */
export class KeptKeys {
  /** Key → its report; oldest first. */
  private readonly kept = new Map<string, KeptReport>();
  private loading: Promise<void> | undefined;

  constructor(
    private readonly load: (remember: (key: string, digest: string) => void) => Promise<void>,
    private readonly limit = REMEMBERED_KEYS,
  ) {}

  /** Runs `keep` unless a report under `key` is kept or being kept; says which. */
  async once(
    key: string,
    digest: string,
    keep: () => Promise<void>,
  ): Promise<'kept' | 'repeat' | 'conflict'> {
    await this.loaded();
    const earlier = this.kept.get(key);
    if (earlier !== undefined) {
      await earlier.keeping;
      return earlier.digest === digest ? 'repeat' : 'conflict';
    }
    const keeping = keep();
    const report = { digest, keeping };
    this.remember(key, report);
    try {
      await keeping;
    } catch (error) {
      if (this.kept.get(key) === report) this.kept.delete(key);
      throw error;
    }
    return 'kept';
  }

  private loaded(): Promise<void> {
    this.loading ??= this.load((key, digest) =>
      this.remember(key, { digest, keeping: KEPT_BEFORE }),
    );
    // A file that could not be read is read again for the next report.
    this.loading.catch(() => (this.loading = undefined));
    return this.loading;
  }

  private remember(key: string, report: KeptReport): void {
    this.kept.delete(key);
    this.kept.set(key, report);
    if (this.kept.size > this.limit) this.kept.delete(this.kept.keys().next().value!);
  }
}

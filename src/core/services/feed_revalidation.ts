import type { HttpClient, HttpResponse } from '../../platform/http';

/** What of an HTTP client asking again needs. */
export type FeedClient = Pick<HttpClient, 'get'>;

/** The last answer of one address, and the conditions that ask whether it still stands. */
interface KeptAnswer {
  readonly response: HttpResponse;
  readonly conditions: Readonly<Record<string, string>>;
}

export interface FeedAnswerLimits {
  /** Addresses whose last answers are kept; the least recently asked gives way. */
  readonly addresses: number;
  /** A larger answer is not kept. */
  readonly bytesEach: number;
}

/** The conditions that ask the server whether an answer with these validators still stands. */
function conditionsOf(headers: Readonly<Record<string, string>>): Record<string, string> {
  const conditions: Record<string, string> = {};
  if (headers.etag) conditions['If-None-Match'] = headers.etag;
  if (headers['last-modified']) conditions['If-Modified-Since'] = headers['last-modified'];
  return conditions;
}

/**
 * Keeps, in memory, the last whole answer of each feed address with its validators, and asks
 * again with them: an unchanged document then costs a round trip and no download, and its kept
 * bytes come back as if sent again. Every call still asks the server, which alone says whether
 * the kept answer stands: a request that fails fails, never falling back on what was kept.
 * Each call gets bytes of its own, which it may hand away (to a worker) without emptying what
 * is kept.
 */
export class FeedAnswers {
  readonly #kept = new Map<string, KeptAnswer>();

  constructor(private readonly limits: FeedAnswerLimits) {}

  async get(client: FeedClient, url: string): Promise<HttpResponse> {
    const kept = this.#kept.get(url);
    const response = await client.get(url, kept ? { headers: kept.conditions } : {});
    if (response.status === 304 && kept) {
      this.#remember(url, kept);
      return { ...kept.response, bytes: kept.response.bytes.slice() };
    }
    // Only a whole document replaces or forgets what is kept; an error page leaves it standing.
    if (response.status === 200) this.#keep(url, response);
    return response;
  }

  #keep(url: string, response: HttpResponse): void {
    const conditions = conditionsOf(response.headers);
    if (Object.keys(conditions).length === 0 || response.bytes.length > this.limits.bytesEach) {
      this.#kept.delete(url);
      return;
    }
    this.#remember(url, { response: { ...response, bytes: response.bytes.slice() }, conditions });
  }

  /** Keeps the answer as the most recently asked, letting the least recent go past the limit. */
  #remember(url: string, answer: KeptAnswer): void {
    this.#kept.delete(url);
    this.#kept.set(url, answer);
    for (const oldest of this.#kept.keys()) {
      if (this.#kept.size <= this.limits.addresses) break;
      this.#kept.delete(oldest);
    }
  }
}

/**
 * The app's kept feed answers: one for each of the three time ranges, at most 8 MiB each (a
 * 30-day document is about 1.3 MB).
 */
export const feedAnswers = new FeedAnswers({ addresses: 3, bytesEach: 8 * 1024 * 1024 });

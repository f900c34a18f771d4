import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import {
  openExchange,
  PROXIED_HEADERS,
  UpstreamFailure,
  type Exchange,
  type FetchLimits,
  type FetchOptions,
} from '../feed/upstream_proxy';
import { declaredLength, sendText } from '../http_util';
import { isRasterType, SNIFF_BYTES, startsAsRaster } from './tile_image';

export interface TileFetchCounts {
  /** Upstream fetches under way at once; further tiles wait their turn. */
  readonly concurrent: number;
  /** Distinct tiles that may wait; one more is answered 503 at once. */
  readonly queued: number;
}

/**
 * A map view asks for a screenful of tiles at once, a zoom for another: sixteen at a time keep
 * a tile server busy without a burst of a thousand costing a thousand tiles' memory here. A
 * waiting tile costs next to nothing and waits no longer than the tile deadline, so the queue
 * holds the screens of a few dozen maps at once.
 */
export const DEFAULT_TILE_FETCH_COUNTS: TileFetchCounts = { concurrent: 16, queued: 1024 };

/** A fetched tile, whole: what the cache keeps. */
export interface FetchedTile {
  readonly status: number;
  readonly headers: OutgoingHttpHeaders;
  readonly body: Buffer;
}

/** What one tile needs: where it comes from, and how it is answered and kept. */
export interface TileJob {
  readonly key: string;
  readonly url: URL;
  readonly options: FetchOptions;
  /** Our own headers for an answer of this status (the type of its address, caching). */
  answerHeaders(status: number): OutgoingHttpHeaders;
  /** Called once with a whole image answered 200. */
  keep(tile: FetchedTile): void;
}

const noImage = (status: number, size: number, declared: string | undefined): UpstreamFailure =>
  new UpstreamFailure(
    502,
    'upstream tile server sent no image',
    `upstream tile server answered ${status} with ${size} bytes of ` +
      `${JSON.stringify(declared ?? 'no declared type')}, which is no image`,
  );

/**
 * One tile on its way from upstream and every response waiting for it. Nothing is sent until
 * the first bytes show an image; from then on each response gets what has come so far and the
 * rest as it comes, so that a response that joins late still gets the whole tile. The fetch
 * holds its place among the concurrent ones until every response has been handed its bytes,
 * so that slow readers cannot pile up tiles here; the deadline bounds waiting, fetching and
 * handing over together.
 */
class TileFetch {
  readonly #waiting = new Set<ServerResponse>();
  #exchange: Exchange | undefined;
  #upstreamDone = false;
  #head: { status: number; headers: OutgoingHttpHeaders } | undefined;
  /** Headers have gone out: the body has been seen to begin as an image. */
  #answering = false;
  /** Why the tile failed; a response that joins meanwhile is told too. */
  #failure: UpstreamFailure | undefined;
  #chunks: Buffer[] = [];
  #size = 0;
  #status = 0;
  #declaredType: string | undefined;
  #released = false;
  readonly #deadline: NodeJS.Timeout;

  constructor(
    readonly job: TileJob,
    private readonly limits: FetchLimits,
    private readonly onReleased: (fetch: TileFetch) => void,
  ) {
    this.#deadline = setTimeout(() => this.#timedOut(), limits.deadlineMs);
  }

  get started(): boolean {
    return this.#exchange !== undefined;
  }

  join(res: ServerResponse): void {
    if (this.#failure !== undefined) {
      sendText(res, this.#failure.status, this.#failure.message, PROXIED_HEADERS);
      return;
    }
    this.#waiting.add(res);
    res.once('close', () => {
      this.#waiting.delete(res);
      if (this.#waiting.size > 0) return;
      // Nobody wants the tile any more: its place goes to one somebody does want.
      this.#exchange?.abort();
      this.#release();
    });
    if (this.#answering) this.#begin(res);
  }

  start(): void {
    this.#exchange = openExchange(this.job.url, this.limits, this.job.options, {
      head: (response) => {
        this.#status = response.statusCode ?? 502;
        this.#declaredType = response.headers['content-type'];
        const declared = declaredLength(response);
        if (!isRasterType(this.#declaredType)) {
          this.#exchange?.abort();
          this.#fail(noImage(this.#status, declared ?? 0, this.#declaredType));
          return;
        }
        const headers = { ...PROXIED_HEADERS, ...this.job.answerHeaders(this.#status) };
        this.#head = {
          status: this.#status,
          headers: declared === undefined ? headers : { ...headers, 'Content-Length': declared },
        };
      },
      data: (chunk) => {
        this.#exchange?.progressed();
        this.#chunks.push(chunk);
        this.#size += chunk.length;
        if (this.#answering) for (const res of this.#waiting) res.write(chunk);
        else if (this.#size >= SNIFF_BYTES) this.#sniff();
      },
      end: () => {
        this.#upstreamDone = true;
        if (this.#answering) for (const res of this.#waiting) res.end();
        // A body shorter than the sniff is answered, and ended, here if it is an image at all.
        else if (!this.#sniff()) return;
        const body = Buffer.concat(this.#chunks, this.#size);
        this.#chunks = [body];
        if (this.#status === 200 && this.#head !== undefined) {
          this.job.keep({ status: 200, headers: this.#head.headers, body });
        }
      },
      fail: (failure) => this.#fail(failure),
    });
  }

  /** Answers the waiting responses once the first bytes are in; false when they are no image. */
  #sniff(): boolean {
    if (!startsAsRaster(Buffer.concat(this.#chunks, this.#size).subarray(0, SNIFF_BYTES))) {
      this.#exchange?.abort();
      this.#fail(noImage(this.#status, this.#size, this.#declaredType));
      return false;
    }
    this.#answering = true;
    for (const res of this.#waiting) this.#begin(res);
    return true;
  }

  #begin(res: ServerResponse): void {
    if (this.#head === undefined) return;
    res.writeHead(this.#head.status, this.#head.headers);
    for (const chunk of this.#chunks) res.write(chunk);
    if (this.#upstreamDone) res.end();
  }

  #fail(failure: UpstreamFailure): void {
    this.#upstreamDone = true;
    this.#chunks = [];
    if (this.#answering) {
      console.error(`Quorvik: ${failure.detail}; the tile was ended unfinished`);
      for (const res of this.#waiting) res.destroy();
      return;
    }
    console.error(`Quorvik: ${failure.detail}`);
    this.#failure = failure;
    for (const res of this.#waiting) {
      sendText(res, failure.status, failure.message, PROXIED_HEADERS);
    }
  }

  #timedOut(): void {
    if (!this.started) {
      for (const res of this.#waiting) sendBusy(res);
    } else if (!this.#upstreamDone) {
      this.#exchange?.abort();
      this.#fail(new UpstreamFailure(504, 'upstream tile server timed out'));
    } else {
      // The tile is here but a client has not taken it in time.
      for (const res of this.#waiting) res.destroy();
    }
    this.#release();
  }

  #release(): void {
    if (this.#released) return;
    this.#released = true;
    clearTimeout(this.#deadline);
    this.onReleased(this);
  }
}

/** Too many tiles are on their way already: the map may ask again in a moment. */
function sendBusy(res: ServerResponse): void {
  sendText(res, 503, 'tile server busy', { ...PROXIED_HEADERS, 'Retry-After': '5' });
}

/**
 * The street map's and the agency's tiles on their way from upstream: at most `concurrent`
 * fetches at once, the next `queued` distinct tiles waiting in turn, and one fetch per tile
 * however many ask for it.
 */
export class TileFetches {
  readonly #byKey = new Map<string, TileFetch>();
  /** Tiles waiting for a place, oldest first. */
  readonly #queue = new Set<TileFetch>();
  #running = 0;

  constructor(
    private readonly limits: FetchLimits,
    private readonly counts: TileFetchCounts = DEFAULT_TILE_FETCH_COUNTS,
  ) {}

  /** Answers `res` with the job's tile, fetched or joined; 503 when too many are waiting. */
  serve(res: ServerResponse, job: TileJob): void {
    const existing = this.#byKey.get(job.key);
    if (existing !== undefined) {
      existing.join(res);
      return;
    }
    const canRun = this.#running < this.counts.concurrent;
    if (!canRun && this.#queue.size >= this.counts.queued) {
      sendBusy(res);
      return;
    }
    const fetch = new TileFetch(job, this.limits, (done) => this.#released(done));
    this.#byKey.set(job.key, fetch);
    fetch.join(res);
    if (canRun) this.#run(fetch);
    else this.#queue.add(fetch);
  }

  #run(fetch: TileFetch): void {
    this.#running += 1;
    fetch.start();
  }

  #released(fetch: TileFetch): void {
    if (this.#byKey.get(fetch.job.key) === fetch) this.#byKey.delete(fetch.job.key);
    if (this.#queue.delete(fetch)) return;
    if (!fetch.started) return;
    this.#running -= 1;
    const [next] = this.#queue;
    if (next === undefined) return;
    this.#queue.delete(next);
    this.#run(next);
  }
}

import http, {
  type ClientRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import https from 'node:https';
import type { Readable, Transform, Writable } from 'node:stream';
import {
  boundedDecompressor,
  chooseCoding,
  codingToUndo,
  compressBody,
  createCompressor,
  DEFAULT_MAX_RATIO,
  InflationRefused,
  type ContentCoding,
} from '../content_coding';
import { BASE_HEADERS, declaredLength, sendBody, sendText } from '../http_util';

export const DEFAULT_PROXY_TIMEOUT_MS = 15_000;
/** Time enough for a 30-day document on a slow phone connection, not for a trickle. */
export const DEFAULT_PROXY_DEADLINE_MS = 120_000;
export const DEFAULT_PROXY_MAX_BYTES = 32 * 1024 * 1024;

/** An absolute http or https address without credentials. */
export function parseHttpAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`not an absolute address: ${JSON.stringify(text)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`the address must start with http:// or https://: ${JSON.stringify(text)}`);
  }
  if (url.username !== '' || url.password !== '') {
    throw new Error('the address must not hold a user name or password');
  }
  return url;
}

/**
 * Checks an upstream base address: http or https, a host and maybe a port, nothing else (no
 * path, query, fragment or credentials), so that only the feed's own paths can be reached.
 */
export function parseUpstreamBase(text: string): URL {
  const url = parseHttpAddress(text);
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new Error(`the address must be only a scheme and a host: ${JSON.stringify(text)}`);
  }
  return url;
}

/**
 * Why the upstream gave no usable answer; `status` is what our client gets instead, with the
 * message as its text. The message never names the upstream's address (which may carry an
 * access key, and tells a stranger where the services are); `detail` does, for the log only.
 */
export class UpstreamFailure extends Error {
  constructor(
    readonly status: 502 | 504,
    message: string,
    readonly detail: string = message,
  ) {
    super(message);
    this.name = 'UpstreamFailure';
  }
}

export interface FetchLimits {
  /** The longest pause: no progress for this long fails the exchange. */
  readonly timeoutMs: number;
  /** The whole exchange, however steadily the bytes come, ends within this time. */
  readonly deadlineMs: number;
  readonly maxBytes: number;
}

export interface FetchOptions {
  /** Default GET. */
  readonly method?: string;
  /** The server's own headers (a Referer the upstream requires), or single ones it passes on. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as it is, with its length; unset: no body. */
  readonly body?: Buffer;
  /** Names the upstream in failure texts. */
  readonly what?: string;
  /**
   * Asks for gzip, deflate or brotli and inflates the answer, within the size limit and
   * DEFAULT_MAX_RATIO; unset: asks for identity and refuses a compressed answer.
   */
  readonly inflates?: boolean;
}

/**
 * Every answer that carries an upstream's bytes: opened on its own in a browser, it is a
 * document of no origin that may load and run nothing, whatever those bytes are.
 */
export const PROXIED_HEADERS: Readonly<OutgoingHttpHeaders> = {
  ...BASE_HEADERS,
  'Content-Security-Policy': "default-src 'none'; sandbox",
};

/** A charset parameter as a media type carries it: a token, maybe quoted. */
const CHARSET = /;\s*charset\s*=\s*("?)([A-Za-z0-9!#$%&'*+.^_`|~-]{1,40})\1\s*(?:;|$)/i;

/**
 * The route's own media type with the charset the upstream declared, if any: the client
 * decodes the bytes by it, but their kind is never the upstream's to choose.
 */
export function withCharsetOf(ownType: string, declared: string | undefined): string {
  const charset = declared === undefined ? undefined : CHARSET.exec(declared)?.[2];
  return charset === undefined ? ownType : `${ownType}; charset=${charset}`;
}

/** Codes of Node's TLS errors for a certificate that did not verify. */
const CERTIFICATE_ERROR = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

function networkFailure(error: Error & { code?: string }, what: string): UpstreamFailure {
  const detail = `${what} unreachable: ${error.message}`;
  return CERTIFICATE_ERROR.test(error.code ?? '')
    ? new UpstreamFailure(502, `${what} certificate not accepted`, detail)
    : new UpstreamFailure(502, `${what} unreachable`, detail);
}

function openRequest(url: URL, options: FetchOptions): ClientRequest {
  const client = url.protocol === 'https:' ? https : http;
  const { body } = options;
  return client.request(url, {
    method: options.method ?? 'GET',
    agent: false,
    headers: {
      ...options.headers,
      ...(body === undefined ? {} : { 'Content-Length': String(body.length) }),
      Accept: '*/*',
      'Accept-Encoding': options.inflates === true ? 'gzip, deflate, br' : 'identity',
      'User-Agent': 'Quorvik',
    },
  });
}

/**
 * What makes an answer unusable before its body is read. Without `inflates`, only identity was
 * asked for: a compressed body is refused rather than passed on, since its size says nothing
 * about what it inflates to in the client. With it, only a coding this server undoes passes.
 */
function refusedHead(
  response: IncomingMessage,
  limits: FetchLimits,
  options: FetchOptions,
  what: string,
): UpstreamFailure | undefined {
  const encoding = (response.headers['content-encoding'] ?? '').trim().toLowerCase();
  const undone = options.inflates === true && codingToUndo(encoding) !== null;
  if (encoding !== '' && encoding !== 'identity' && !undone) {
    return new UpstreamFailure(
      502,
      `${what} sent an encoding it was not asked for`,
      `${what} answered with Content-Encoding ${JSON.stringify(encoding)}`,
    );
  }
  const declared = declaredLength(response);
  if (declared !== undefined && declared > limits.maxBytes) return tooLarge(what);
  return undefined;
}

const tooLarge = (what: string): UpstreamFailure => new UpstreamFailure(502, `${what} too large`);
const cutShort = (what: string): UpstreamFailure => new UpstreamFailure(502, `${what} cut short`);
const timedOut = (what: string): UpstreamFailure => new UpstreamFailure(504, `${what} timed out`);

function inflationFailure(error: Error, what: string): UpstreamFailure {
  if (error instanceof InflationRefused && error.reason === 'too large') return tooLarge(what);
  return error instanceof InflationRefused
    ? new UpstreamFailure(502, `${what} sent a body that inflates too far`)
    : new UpstreamFailure(
        502,
        `${what} sent a body that does not inflate`,
        `${what} sent a body that does not inflate: ${error.message}`,
      );
}

/** What an exchange tells its owner; after `end` or `fail`, nothing more. */
export interface ExchangeHandlers {
  /**
   * The answer's head, once it has passed the checks; its body follows through `data`, with
   * `bodyLength` bytes when known (never for a body inflated on the way).
   */
  head(response: IncomingMessage, bodyLength: number | undefined): void;
  /** Each piece of the body, inflated where it came compressed, within the size limit. */
  data(chunk: Buffer): void;
  end(): void;
  fail(failure: UpstreamFailure): void;
}

export interface Exchange {
  /** Starts the pause limit anew: the owner calls it for every sign of progress it counts. */
  progressed(): void;
  /** Ends the exchange quietly, handlers uncalled: nobody wants the answer any more. */
  abort(): void;
  /** Holds the body back until `resume`, while its taker is full. */
  pause(): void;
  resume(): void;
  readonly paused: boolean;
}

/**
 * Sends one request (a GET unless told otherwise) and hands its answer on as it arrives. The
 * exchange fails when the upstream is unreachable, refused by its head, past the size limit,
 * cut short, silent for the pause limit since the owner last saw progress, or not finished
 * within the deadline, however steadily it trickles. Certificates are verified by Node's
 * defaults.
 */
export function openExchange(
  url: URL,
  limits: FetchLimits,
  options: FetchOptions,
  handlers: ExchangeHandlers,
): Exchange {
  const what = options.what ?? 'upstream feed';
  const request = openRequest(url, options);
  let settled = false;
  /** The body as handed on, and the stream that inflates it if it came compressed. */
  let body: Readable | undefined;
  let inflating: Transform | undefined;
  const settle = (): boolean => {
    if (settled) return false;
    settled = true;
    clearTimeout(pause);
    clearTimeout(deadline);
    return true;
  };
  const fail = (failure: UpstreamFailure): void => {
    if (!settle()) return;
    request.destroy();
    inflating?.destroy();
    handlers.fail(failure);
  };
  const pause = setTimeout(() => fail(timedOut(what)), limits.timeoutMs);
  const deadline = setTimeout(() => fail(timedOut(what)), limits.deadlineMs);

  request.once('error', (error) => fail(networkFailure(error, what)));
  request.once('response', (response) => {
    const refused = refusedHead(response, limits, options, what);
    if (refused !== undefined) {
      fail(refused);
      return;
    }
    const inflation =
      options.inflates === true
        ? boundedDecompressor(response.headers['content-encoding'], {
            maxBytes: limits.maxBytes,
            maxRatio: DEFAULT_MAX_RATIO,
          })
        : undefined;
    handlers.head(response, inflation ? undefined : declaredLength(response));
    let size = 0;
    response.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limits.maxBytes) fail(tooLarge(what));
      else if (!inflation) handlers.data(chunk);
      else if (!inflation.write(chunk)) {
        // The inflated body waits for its taker; the compressed one waits for the inflation.
        response.pause();
        inflation.once('drain', () => response.resume());
      }
    });
    response.once('close', () => {
      if (!response.complete) fail(cutShort(what));
    });
    if (inflation) {
      body = inflating = inflation;
      response.once('end', () => inflation.end());
      inflation.on('data', (chunk: Buffer) => {
        if (!settled) handlers.data(chunk);
      });
      inflation.on('error', (error) => fail(inflationFailure(error, what)));
      inflation.once('end', () => {
        if (settle()) handlers.end();
      });
    } else {
      body = response;
      response.once('end', () => {
        if (settle()) handlers.end();
      });
    }
  });
  request.end(options.body);
  return {
    progressed: () => {
      if (!settled) pause.refresh();
    },
    abort: () => {
      if (!settle()) return;
      request.destroy();
      inflating?.destroy();
    },
    pause: () => body?.pause(),
    resume: () => body?.resume(),
    get paused() {
      return body?.isPaused() ?? false;
    },
  };
}

/**
 * An answer up to this size is held whole before the client sees any of it, so that a failure
 * on the way still reaches the client as a status; a larger one is passed on as it arrives.
 * Many clients of a large document then cost the server this much each, not the document.
 */
export const WHOLE_ANSWER_BYTES = 1024 * 1024;

/** Logs why an upstream failed, and tells the client only what failed. */
export function sendUpstreamFailure(res: ServerResponse, failure: UpstreamFailure): void {
  console.error(`Quorvik: ${failure.detail}`);
  sendText(res, failure.status, failure.message, PROXIED_HEADERS);
}

/** How the proxy answers its client, beside the upstream's status and body. */
export interface ProxiedAnswer {
  /** The coding the client takes, which a body is compressed in; none: sent as it is. */
  readonly coding: ContentCoding | undefined;
  /** The route's own headers for the upstream's, besides PROXIED_HEADERS. */
  headersFor(upstream: IncomingHttpHeaders): OutgoingHttpHeaders;
}

function without(headers: OutgoingHttpHeaders, ...names: string[]): OutgoingHttpHeaders {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name)));
}

/** Statuses whose answers never carry a body. */
const BODYLESS = new Set([204, 304]);

/**
 * Answers `res` from one upstream exchange: its status and body, with the headers that
 * `answer.headersFor` gives for the upstream's (the route's own type, never the upstream's)
 * and PROXIED_HEADERS, compressed in the client's coding. A body of up to WHOLE_ANSWER_BYTES
 * (inflated) is sent whole once it is complete, and must be complete within the pause limit;
 * failures before then are answered as UpstreamFailure texts. A larger body is passed on as it
 * arrives, as fast as the client takes it; the size limit, an upstream that stops, a pause of
 * the time limit on either side or the deadline of the whole exchange then ends the response
 * unfinished, which the client sees as the failure it is. A client that goes away ends the
 * upstream exchange.
 */
export function proxyUpstream(
  res: ServerResponse,
  url: URL,
  limits: FetchLimits,
  options: FetchOptions,
  answer: ProxiedAnswer,
): Promise<void> {
  return new Promise((resolve) => {
    let finished = false;
    let sink: Writable | undefined;
    let head: { status: number; headers: OutgoingHttpHeaders } | undefined;
    const held: Buffer[] = [];
    let size = 0;
    const finish = (): void => {
      if (finished) return;
      finished = true;
      res.off('close', onClientGone);
      resolve();
    };
    const onClientGone = (): void => {
      exchange.abort();
      if (sink !== res) sink?.destroy();
      finish();
    };
    res.once('close', onClientGone);

    // The upstream waits while the client has not taken what it was given.
    const passOn = (chunk: Buffer): void => {
      if (sink === undefined || sink.write(chunk) || exchange.paused) return;
      exchange.pause();
      sink.once('drain', () => {
        exchange.progressed();
        exchange.resume();
      });
    };
    const coded = (status: number): ContentCoding | undefined =>
      BODYLESS.has(status) ? undefined : answer.coding;
    const startStreaming = (): void => {
      if (head === undefined) return;
      exchange.progressed();
      const coding = coded(head.status);
      if (coding === undefined) {
        res.writeHead(head.status, head.headers);
        sink = res;
      } else {
        res.writeHead(head.status, {
          ...without(head.headers, 'Content-Length'),
          'Content-Encoding': coding,
        });
        sink = createCompressor(coding);
        sink.on('error', () => res.destroy());
        (sink as Transform).pipe(res);
      }
      for (const chunk of held.splice(0)) passOn(chunk);
    };
    const sendWhole = async (status: number, headers: OutgoingHttpHeaders): Promise<void> => {
      const body = Buffer.concat(held, size);
      const coding = coded(status);
      if (BODYLESS.has(status)) {
        res.writeHead(status, without(headers, 'Content-Length', 'Content-Type')).end();
      } else if (coding === undefined || body.length === 0) {
        sendBody(res, status, headers, body);
      } else {
        const compressed = await compressBody(coding, body, { once: true });
        sendBody(res, status, { ...headers, 'Content-Encoding': coding }, compressed);
      }
    };
    const exchange = openExchange(url, limits, options, {
      head: (upstream, bodyLength) => {
        const headers = {
          ...answer.headersFor(upstream.headers),
          ...PROXIED_HEADERS,
          Vary: 'Accept-Encoding',
        };
        head = {
          status: upstream.statusCode ?? 502,
          headers:
            bodyLength === undefined ? headers : { ...headers, 'Content-Length': bodyLength },
        };
      },
      data: (chunk) => {
        size += chunk.length;
        if (sink !== undefined) {
          // Until the body streams, the whole answer has the pause limit; then each pause has it.
          exchange.progressed();
          passOn(chunk);
          return;
        }
        held.push(chunk);
        if (size > WHOLE_ANSWER_BYTES) startStreaming();
      },
      end: () => {
        if (sink !== undefined) {
          sink.end();
          finish();
        } else if (head !== undefined) {
          sendWhole(head.status, head.headers).then(finish, () => {
            res.destroy();
            finish();
          });
        } else finish();
      },
      fail: (failure) => {
        if (sink !== undefined) {
          console.error(`Quorvik: ${failure.detail}; the answer was ended unfinished`);
          if (sink !== res) sink.destroy();
          res.destroy();
        } else {
          sendUpstreamFailure(res, failure);
        }
        finish();
      },
    });
  });
}

/** Headers that let a client and the upstream tell an unchanged document: asked, answered. */
const CONDITIONS = ['if-none-match', 'if-modified-since'] as const;
const VALIDATORS = [
  ['etag', 'ETag'],
  ['last-modified', 'Last-Modified'],
] as const;

/** A validator or condition worth passing on: short, and printable ASCII only. */
const SANE_VALUE = /^[\x20-\x7e]{1,512}$/;

function saneHeaders(
  headers: IncomingHttpHeaders,
  names: ReadonlyArray<readonly [from: string, to: string]>,
): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [from, to] of names) {
    const value = headers[from];
    if (typeof value === 'string' && SANE_VALUE.test(value)) kept[to] = value;
  }
  return kept;
}

/**
 * Passes one feed document on. It is XML whatever the upstream called it, so that no answer
 * of the upstream's can be a page on the app's origin; its charset stays the upstream's, which
 * the app decodes the bytes by. The status comes through too: the app reads any body it gets.
 * The client's conditions go up and the upstream's validators come back, so that an unchanged
 * document costs both sides a 304 instead of its bytes; its body may come compressed, and goes
 * on compressed as the client takes it.
 */
export function proxyFeedDocument(
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  limits: FetchLimits,
): Promise<void> {
  const options: FetchOptions = {
    what: 'upstream feed',
    inflates: true,
    headers: saneHeaders(
      req.headers,
      CONDITIONS.map((name) => [name, name]),
    ),
  };
  return proxyUpstream(res, url, limits, options, {
    coding: chooseCoding(req.headers['accept-encoding']),
    headersFor: (upstream) => ({
      'Content-Type': withCharsetOf('text/xml', upstream['content-type']),
      'Cache-Control': 'no-cache',
      ...saneHeaders(upstream, VALIDATORS),
    }),
  });
}

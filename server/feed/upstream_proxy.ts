import http, {
  type ClientRequest,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';
import https from 'node:https';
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
      'Accept-Encoding': 'identity',
      'User-Agent': 'Quorvik',
    },
  });
}

/**
 * What makes an answer unusable before its body is read. Only identity was asked for: a
 * compressed body is refused rather than passed on, since its size says nothing about what it
 * inflates to in the client, nor decoded here, where its decoded size would cost the memory.
 */
function refusedHead(
  response: IncomingMessage,
  limits: FetchLimits,
  what: string,
): UpstreamFailure | undefined {
  const encoding = (response.headers['content-encoding'] ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') {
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

/** What an exchange tells its owner; after `end` or `fail`, nothing more. */
export interface ExchangeHandlers {
  /** The answer's head, once it has passed the checks; its body follows through `data`. */
  head(response: IncomingMessage): void;
  /** Each piece of the body, within the size limit. */
  data(chunk: Buffer): void;
  end(): void;
  fail(failure: UpstreamFailure): void;
}

export interface Exchange {
  /** Starts the pause limit anew: the owner calls it for every sign of progress it counts. */
  progressed(): void;
  /** Ends the exchange quietly, handlers uncalled: nobody wants the answer any more. */
  abort(): void;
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
    handlers.fail(failure);
  };
  const pause = setTimeout(() => fail(timedOut(what)), limits.timeoutMs);
  const deadline = setTimeout(() => fail(timedOut(what)), limits.deadlineMs);

  request.once('error', (error) => fail(networkFailure(error, what)));
  request.once('response', (response) => {
    const refused = refusedHead(response, limits, what);
    if (refused !== undefined) {
      fail(refused);
      return;
    }
    handlers.head(response);
    let size = 0;
    response.on('data', (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limits.maxBytes) fail(tooLarge(what));
      else handlers.data(chunk);
    });
    response.once('close', () => {
      if (!response.complete) fail(cutShort(what));
    });
    response.once('end', () => {
      if (settle()) handlers.end();
    });
  });
  request.end(options.body);
  return {
    progressed: () => {
      if (!settled) pause.refresh();
    },
    abort: () => {
      if (settle()) request.destroy();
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

/**
 * Answers `res` from one upstream exchange: its status and body, with the headers that
 * `headersFor` gives for the upstream's declared Content-Type (the route's own type, never the
 * upstream's) and PROXIED_HEADERS. A body of up to WHOLE_ANSWER_BYTES is sent whole once it
 * is complete, and must be complete within the pause limit; failures before then are answered
 * as UpstreamFailure texts. A larger body is passed on as it arrives, as fast as the client
 * takes it; the size limit, an upstream that stops, a pause of the time limit on either side
 * or the deadline of the whole exchange then ends the response unfinished, which the client
 * sees as the failure it is. A client that goes away ends the upstream exchange.
 */
export function proxyUpstream(
  res: ServerResponse,
  url: URL,
  limits: FetchLimits,
  options: FetchOptions,
  headersFor: (declaredType: string | undefined) => OutgoingHttpHeaders,
): Promise<void> {
  return new Promise((resolve) => {
    let finished = false;
    let streaming = false;
    let response: IncomingMessage | undefined;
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
      finish();
    };
    res.once('close', onClientGone);

    // The upstream waits while the client has not taken what it was given.
    const passOn = (chunk: Buffer): void => {
      if (res.write(chunk) || response === undefined || response.isPaused()) return;
      response.pause();
      res.once('drain', () => {
        exchange.progressed();
        response?.resume();
      });
    };
    const startStreaming = (): void => {
      if (head === undefined) return;
      streaming = true;
      exchange.progressed();
      res.writeHead(head.status, head.headers);
      for (const chunk of held.splice(0)) passOn(chunk);
    };
    const exchange = openExchange(url, limits, options, {
      head: (answer) => {
        response = answer;
        const headers = { ...headersFor(answer.headers['content-type']), ...PROXIED_HEADERS };
        const declared = declaredLength(answer);
        head = {
          status: answer.statusCode ?? 502,
          headers: declared === undefined ? headers : { ...headers, 'Content-Length': declared },
        };
      },
      data: (chunk) => {
        size += chunk.length;
        if (streaming) {
          // Until the body streams, the whole answer has the pause limit; then each pause has it.
          exchange.progressed();
          passOn(chunk);
          return;
        }
        held.push(chunk);
        if (size > WHOLE_ANSWER_BYTES) startStreaming();
      },
      end: () => {
        if (streaming) res.end();
        else if (head !== undefined) {
          sendBody(res, head.status, head.headers, Buffer.concat(held, size));
        }
        finish();
      },
      fail: (failure) => {
        if (streaming) {
          console.error(`Quorvik: ${failure.detail}; the answer was ended unfinished`);
          res.destroy();
        } else {
          sendUpstreamFailure(res, failure);
        }
        finish();
      },
    });
  });
}

/**
 * Passes one feed document on. It is XML whatever the upstream called it, so that no answer
 * of the upstream's can be a page on the app's origin; its charset stays the upstream's, which
 * the app decodes the bytes by. The status comes through too: the app reads any body it gets.
 */
export function proxyFeedDocument(
  res: ServerResponse,
  url: URL,
  limits: FetchLimits,
): Promise<void> {
  return proxyUpstream(res, url, limits, { what: 'upstream feed' }, (declaredType) => ({
    'Content-Type': withCharsetOf('text/xml', declaredType),
    'Cache-Control': 'no-cache',
  }));
}

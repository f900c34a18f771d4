import http from 'node:http';
import https from 'node:https';

export const DEFAULT_PROXY_TIMEOUT_MS = 15_000;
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

export interface UpstreamAnswer {
  readonly status: number;
  readonly contentType: string | undefined;
  /** Kept only so that a body the upstream compressed anyway still reaches clients readable. */
  readonly contentEncoding: string | undefined;
  readonly body: Buffer;
}

/** Why the upstream gave no usable answer; `status` is what our client gets instead. */
export class UpstreamFailure extends Error {
  constructor(
    readonly status: 502 | 504,
    message: string,
  ) {
    super(message);
    this.name = 'UpstreamFailure';
  }
}

export interface FetchLimits {
  readonly timeoutMs: number;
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
 * Sends one request (a GET unless told otherwise) and returns the raw answer bytes. The whole
 * exchange, body included, must finish within the time limit and the size limit. Certificates
 * are verified by Node's defaults.
 * Failure texts name the upstream but never the address, which may carry an access key.
 */
export function fetchUpstream(
  url: URL,
  limits: FetchLimits,
  options: FetchOptions = {},
): Promise<UpstreamAnswer> {
  const what = options.what ?? 'upstream feed';
  return new Promise((resolve, reject) => {
    const client = url.protocol === 'https:' ? https : http;
    const { body } = options;
    const request = client.request(url, {
      method: options.method ?? 'GET',
      agent: false,
      headers: {
        ...options.headers,
        ...(body === undefined ? {} : { 'Content-Length': String(body.length) }),
        Accept: '*/*',
        // Bytes are passed through untouched, so ask for them uncompressed.
        'Accept-Encoding': 'identity',
        'User-Agent': 'Quorvik',
      },
    });
    let settled = false;
    const fail = (failure: UpstreamFailure): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.destroy();
      reject(failure);
    };
    const timer = setTimeout(
      () => fail(new UpstreamFailure(504, `${what} timed out`)),
      limits.timeoutMs,
    );

    request.once('error', (error) =>
      fail(new UpstreamFailure(502, `${what} unreachable: ${error.message}`)),
    );
    request.once('response', (response) => {
      const declared = Number(response.headers['content-length']);
      if (Number.isFinite(declared) && declared > limits.maxBytes) {
        fail(new UpstreamFailure(502, `${what} too large`));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > limits.maxBytes) fail(new UpstreamFailure(502, `${what} too large`));
        else chunks.push(chunk);
      });
      response.once('close', () => {
        if (!response.complete) fail(new UpstreamFailure(502, `${what} cut short`));
      });
      response.once('end', () => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve({
          status: response.statusCode ?? 502,
          contentType: response.headers['content-type'],
          contentEncoding: response.headers['content-encoding'],
          body: Buffer.concat(chunks, size),
        });
      });
    });
    request.end(body);
  });
}

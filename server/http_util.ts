import {
  STATUS_CODES,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type ServerResponse,
} from 'node:http';

/** Headers every answer carries: browsers must not guess content types. */
export const BASE_HEADERS: Readonly<OutgoingHttpHeaders> = {
  'X-Content-Type-Options': 'nosniff',
};

/** Sends a complete body; for HEAD, Node leaves the body out but the length stays right. */
export function sendBody(
  res: ServerResponse,
  status: number,
  headers: OutgoingHttpHeaders,
  body: Buffer | string,
): void {
  const bytes = typeof body === 'string' ? Buffer.from(body, 'utf8') : body;
  res.writeHead(status, { ...BASE_HEADERS, ...headers, 'Content-Length': bytes.length });
  res.end(bytes);
}

/** A short plain-text answer, used for errors; the text defaults to the status phrase. */
export function sendText(
  res: ServerResponse,
  status: number,
  text: string = STATUS_CODES[status] ?? 'Error',
  headers: OutgoingHttpHeaders = {},
): void {
  sendBody(
    res,
    status,
    { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store', ...headers },
    `${text}\n`,
  );
}

/** A JSON answer, never stored: the services' answers and their short errors. */
export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  sendBody(
    res,
    status,
    { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
    JSON.stringify(value),
  );
}

export class PayloadTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`request body over ${limit} bytes`);
    this.name = 'PayloadTooLargeError';
  }
}

/** The client went away before its request body was complete. */
export class UploadAbortedError extends Error {
  constructor(readonly code: string) {
    super(`the request body ended early (${code})`);
    this.name = 'UploadAbortedError';
  }
}

/** The declared body length, or undefined when the client streams chunks or sends none. */
export function declaredLength(req: IncomingMessage): number | undefined {
  const header = req.headers['content-length'];
  if (header === undefined) return undefined;
  const length = Number(header);
  return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
}

/**
 * Reads the whole request body, refusing to hold more than `limit` bytes: the declared length
 * is checked first, and chunked bodies are counted as they arrive.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = declaredLength(req);
    if (declared !== undefined && declared > limit) {
      reject(new PayloadTooLargeError(limit));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        // Keep reading and dropping the rest: closing a socket with unread data makes the
        // kernel reset the connection, and the client would lose the 413 answer.
        req.off('data', onData);
        req.resume();
        reject(new PayloadTooLargeError(limit));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks, size)));
    req.once('error', (error: NodeJS.ErrnoException) =>
      reject(new UploadAbortedError(error.code ?? error.message)),
    );
  });
}

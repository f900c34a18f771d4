import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface RawResponse {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

export interface RawRequest {
  readonly method?: string;
  readonly headers?: http.OutgoingHttpHeaders;
  readonly body?: Buffer | string;
}

/**
 * Sends a request with the path exactly as given: fetch() would normalise dot segments and
 * encodings, which is just what the traversal checks must see unchanged.
 */
export function rawRequest(
  baseUrl: string,
  requestPath: string,
  init: RawRequest = {},
): Promise<RawResponse> {
  const base = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: base.hostname,
        port: base.port,
        path: requestPath,
        method: init.method ?? 'GET',
        // Node frames no body of its own for GET, so say how long it is.
        headers:
          init.body === undefined
            ? init.headers
            : { 'Content-Length': Buffer.byteLength(init.body), ...init.headers },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.once('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
        res.once('error', reject);
      },
    );
    req.once('error', reject);
    req.end(init.body);
  });
}

/** Starts a throw-away HTTP server on loopback; `close` also drops open connections. */
export async function startTestServer(
  listener: http.RequestListener,
): Promise<{ url: string; server: http.Server; close(): Promise<void> }> {
  const server = http.createServer(listener);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

export async function makeTempDir(
  prefix: string,
): Promise<{ dir: string; remove(): Promise<void> }> {
  const dir = await mkdtemp(path.join(tmpdir(), `quorvik-${prefix}-`));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** The feed's local time "yyyy.MM.dd HH:mm:ss" (UTC+3) back to a UTC instant in ms. */
export function parseTurkeyTime(text: string): number {
  const match = /^(\d{4})\.(\d{2})\.(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text);
  if (match === null) throw new Error(`not a feed time: ${text}`);
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return Date.UTC(y ?? 0, (mo ?? 1) - 1, d ?? 0, (h ?? 0) - 3, mi ?? 0, s ?? 0);
}

export interface FeedElement {
  readonly name: string;
  readonly lokasyon: string;
  readonly lat: string;
  readonly lng: string;
  readonly mag: string;
  readonly Depth: string;
}

const ELEMENT =
  /<earhquake name="([^"]*)" lokasyon="([^"]*)" lat="([^"]*)" lng="([^"]*)" mag="([^"]*)" Depth="([^"]*)" \/>/g;

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
};

export function decodeXmlAttribute(value: string): string {
  return value.replace(/&(#\d+|[a-z]+);/g, (whole, entity: string) =>
    entity.startsWith('#')
      ? String.fromCodePoint(Number(entity.slice(1)))
      : (ENTITIES[entity] ?? whole),
  );
}

/**
 * Reads a feed document back: checks the declaration and the root, and that the root holds
 * nothing but event elements written with exactly the expected element and attribute names.
 */
export function parseFeedDocument(xml: string): FeedElement[] {
  const header = '<?xml version="1.0" encoding="UTF-8"?>\n<eqlist>\n';
  if (!xml.startsWith(header)) throw new Error('missing declaration or root');
  const closing = xml.lastIndexOf('</eqlist>');
  if (closing === -1 || xml.slice(closing).trim() !== '</eqlist>') throw new Error('bad end');
  const inner = xml.slice(header.length, closing);
  if (inner.replace(ELEMENT, '').trim() !== '') throw new Error('unexpected content in the root');
  return Array.from(inner.matchAll(ELEMENT), (m) => {
    const [name, lokasyon, lat, lng, mag, Depth] = m
      .slice(1)
      .map((v) => decodeXmlAttribute(v ?? ''));
    return {
      name: name ?? '',
      lokasyon: lokasyon ?? '',
      lat: lat ?? '',
      lng: lng ?? '',
      mag: mag ?? '',
      Depth: Depth ?? '',
    };
  });
}

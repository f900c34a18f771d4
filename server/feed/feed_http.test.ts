// @vitest-environment node
import http from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startObservatoryServer, type RunningServer } from '../app';
import { DEFAULT_SEED } from '../settings';
import { makeTempDir, parseFeedDocument, parseTurkeyTime, rawRequest } from '../test_support';
import { HOUR_MS } from './catalogue';

const NOW = Date.parse('2026-12-19T11:03:27Z');
/** The documents are published on the hour. */
const PUBLISHED = Date.parse('2026-12-19T11:00:00Z');
const DOCUMENTS = [
  ['son24saat', 24 * HOUR_MS],
  ['sonHafta', 7 * 24 * HOUR_MS],
  ['SonAY', 30 * 24 * HOUR_MS],
] as const;

/** Sends headers (and maybe part of a body) and resolves with the first answer's status. */
function statusOfPartialRequest(
  baseUrl: string,
  headers: http.OutgoingHttpHeaders,
  bodyChunk?: Buffer,
): Promise<number> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request({
      host: hostname,
      port,
      path: '/zeqmap/xmlt/son24saat.xml',
      headers,
      agent: false,
    });
    req.once('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    req.once('error', reject);
    if (bodyChunk === undefined) req.flushHeaders();
    else req.write(bodyChunk);
  });
}

describe('feed over HTTP, simulated', () => {
  let server: RunningServer;
  let removeStatic: () => Promise<void>;

  beforeAll(async () => {
    const staticDir = await makeTempDir('feed-static');
    removeStatic = staticDir.remove;
    server = await startObservatoryServer({
      staticDir: staticDir.dir,
      seed: DEFAULT_SEED,
      now: () => new Date(NOW),
      maxBodyBytes: 64 * 1024,
    });
  });

  afterAll(async () => {
    await server.close();
    await removeStatic();
  });

  it('serves the three documents, each covering its own window, oldest first', async () => {
    const counts: number[] = [];
    for (const [name, windowMs] of DOCUMENTS) {
      const res = await rawRequest(server.url, `/zeqmap/xmlt/${name}.xml`);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('text/xml; charset=UTF-8');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      const elements = parseFeedDocument(res.body.toString('utf8'));
      const times = elements.map((e) => parseTurkeyTime(e.name));
      expect(times.every((t) => t >= PUBLISHED - windowMs && t < PUBLISHED)).toBe(true);
      expect(times.every((t, i) => i === 0 || (times[i - 1] ?? 0) <= t)).toBe(true);
      const malformed = elements.filter(
        (e) =>
          !/^-?\d{1,2}\.\d{4}$/.test(e.lat) ||
          !/^-?\d{1,3}\.\d{4}$/.test(e.lng) ||
          !/^\d\.\d$/.test(e.mag) ||
          !/^\d{1,2}\.\d$/.test(e.Depth) ||
          e.lokasyon === '',
      );
      expect(malformed).toEqual([]);
      counts.push(elements.length);
    }
    const [day = 0, week = 0, month = 0] = counts;
    expect(day).toBeGreaterThan(0);
    expect(week).toBeGreaterThan(day);
    expect(month).toBeGreaterThan(week);
    expect(month).toBeGreaterThan(2000);
  });

  it('answers HEAD with the length of the document and no body', async () => {
    const get = await rawRequest(server.url, '/zeqmap/xmlt/sonHafta.xml');
    const head = await rawRequest(server.url, '/zeqmap/xmlt/sonHafta.xml', { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.body.length).toBe(0);
  });

  it('ignores the query string', async () => {
    const plain = await rawRequest(server.url, '/zeqmap/xmlt/son24saat.xml');
    const withQuery = await rawRequest(server.url, '/zeqmap/xmlt/son24saat.xml?t=1766142207&x');
    expect(withQuery.status).toBe(200);
    expect(withQuery.body.equals(plain.body)).toBe(true);
  });

  it.each([
    '/zeqmap/xmlt/son24Saat.xml',
    '/zeqmap/xmlt/sonhafta.xml',
    '/zeqmap/xmlt/SONAY.xml',
    '/zeqmap/xmlt/son24saat',
    '/zeqmap/xmlt/son24saat.xml/',
    '/zeqmap/xmlt/son24saat.XML',
    '/zeqmap/xmlt/',
    '/zeqmap/xmlt/other.xml',
    '/zeqmap/xmlt/../index.html',
    '/zeqmap/xmlt/%2e%2e/index.html',
    '/zeqmap/xmlt/%2E%2E%2Fson24saat.xml',
    '/zeqmap/xmlt/%73on24saat.xml',
    '/zeqmap/xmlt//son24saat.xml',
    '/zeqmap/xmlt/./son24saat.xml',
    '/zeqmap/xmlt/x/../son24saat.xml',
    '/zeqmap/./xmlt/son24saat.xml',
    '/zeqmap/xmlt.xml',
  ])('answers 404 for %s', async (path) => {
    const res = await rawRequest(server.url, path);
    expect(res.status).toBe(404);
    expect(res.body.toString()).not.toContain('<earhquake');
  });

  it.each(['POST', 'PUT', 'DELETE', 'OPTIONS'])('refuses %s with 405', async (method) => {
    const res = await rawRequest(server.url, '/zeqmap/xmlt/son24saat.xml', { method });
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
  });

  it('reads a small request body and still answers', async () => {
    const res = await rawRequest(server.url, '/zeqmap/xmlt/son24saat.xml', {
      body: 'x'.repeat(100),
    });
    expect(res.status).toBe(200);
  });

  it.each([
    ['a declared length over the limit', { 'Content-Length': 65 * 1024 }, undefined],
    ['a chunked body over the limit', { 'Transfer-Encoding': 'chunked' }, Buffer.alloc(80 * 1024)],
    ['a wait for 100 Continue', { 'Content-Length': 10 ** 9, Expect: '100-continue' }, undefined],
  ])('answers 413 for %s', async (_case, headers, chunk) => {
    expect(await statusOfPartialRequest(server.url, headers, chunk)).toBe(413);
  });

  it('answers 400 for a request target that is not a path', async () => {
    const res = await rawRequest(server.url, '*', { method: 'OPTIONS' });
    expect(res.status).toBe(400);
  });
});

describe('feed over HTTP, simulated, as the clock moves', () => {
  let server: RunningServer;
  let removeStatic: () => Promise<void>;
  let clock = PUBLISHED;

  beforeAll(async () => {
    const staticDir = await makeTempDir('feed-clock-static');
    removeStatic = staticDir.remove;
    server = await startObservatoryServer({
      staticDir: staticDir.dir,
      seed: DEFAULT_SEED,
      now: () => new Date(clock),
    });
  });

  afterAll(async () => {
    await server.close();
    await removeStatic();
  });

  const fetchAt = async (timeMs: number, name: string, headers: http.OutgoingHttpHeaders = {}) => {
    clock = timeMs;
    return rawRequest(server.url, `/zeqmap/xmlt/${name}.xml`, { headers });
  };

  it.each(DOCUMENTS)(
    'sends the same %s document all through the hour, and the next one on the hour',
    async (name) => {
      const first = await fetchAt(PUBLISHED + 1_000, name);
      for (const later of [PUBLISHED + 20 * 60_000, PUBLISHED + HOUR_MS - 1_000]) {
        expect((await fetchAt(later, name)).body.equals(first.body)).toBe(true);
      }
      const next = await fetchAt(PUBLISHED + HOUR_MS, name);
      expect(next.body.equals(first.body)).toBe(false);
      const newest = (xml: Buffer) => parseFeedDocument(xml.toString('utf8')).at(-1)?.name ?? '';
      expect(parseTurkeyTime(newest(next.body))).toBeGreaterThanOrEqual(PUBLISHED);
      expect(parseTurkeyTime(newest(first.body))).toBeLessThan(PUBLISHED);
    },
  );

  it.each<[string | undefined, string | undefined]>([
    ['gzip, deflate, br', 'br'],
    ['br;q=1, gzip;q=0.5', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %j with encoding %j, the same document', async (accept, coding) => {
    // Until the brotli form is ready, a client that takes gzip too gets gzip: wait for it.
    await fetchAt(NOW, 'SonAY', { 'Accept-Encoding': 'br' });
    const plain = await fetchAt(NOW, 'SonAY');
    const res = await fetchAt(
      NOW,
      'SonAY',
      accept === undefined ? {} : { 'Accept-Encoding': accept },
    );
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('text/xml; charset=UTF-8');
    const inflate = { gzip: gunzipSync, br: brotliDecompressSync }[coding ?? ''] ?? Buffer.from;
    expect(inflate(res.body).equals(plain.body)).toBe(true);
  });

  it('answers a copy the client already holds with 304, whatever its coding, until the hour ends', async () => {
    const sent = await fetchAt(NOW, 'sonHafta', { 'Accept-Encoding': 'gzip' });
    const etag = sent.headers.etag ?? '';
    const lastModified = sent.headers['last-modified'] ?? '';
    expect(new Date(lastModified).getTime()).toBe(PUBLISHED);
    const cases: Array<[http.OutgoingHttpHeaders, number]> = [
      [{ 'If-None-Match': etag }, 304],
      [{ 'If-None-Match': `"other", ${etag.replace(/^W\//, '')}` }, 304],
      [{ 'If-None-Match': '*' }, 304],
      [{ 'If-None-Match': '"other"' }, 200],
      [{ 'If-Modified-Since': lastModified }, 304],
      [{ 'If-Modified-Since': new Date(PUBLISHED - 1000).toUTCString() }, 200],
      [{ 'If-Modified-Since': 'yesterday' }, 200],
      // The tag decides when both are sent.
      [{ 'If-None-Match': '"other"', 'If-Modified-Since': lastModified }, 200],
    ];
    for (const [conditions, status] of cases) {
      for (const accept of ['gzip', 'br', 'identity']) {
        const res = await fetchAt(NOW + 60_000, 'sonHafta', {
          ...conditions,
          'Accept-Encoding': accept,
        });
        expect([conditions, accept, res.status]).toEqual([conditions, accept, status]);
        expect(res.headers.etag).toBe(etag);
        if (status === 304) expect(res.body.length).toBe(0);
      }
    }
    const nextHour = await fetchAt(PUBLISHED + HOUR_MS, 'sonHafta', { 'If-None-Match': etag });
    expect(nextHour.status).toBe(200);
    expect(nextHour.headers.etag).not.toBe(etag);
  });

  it('answers HEAD with the length of the compressed document', async () => {
    const get = await fetchAt(NOW, 'sonHafta', { 'Accept-Encoding': 'gzip' });
    clock = NOW;
    const head = await rawRequest(server.url, '/zeqmap/xmlt/sonHafta.xml', {
      method: 'HEAD',
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.body.length).toBe(0);
  });
});

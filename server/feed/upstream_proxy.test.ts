// @vitest-environment node
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startObservatoryServer, type RunningServer, type StartOptions } from '../app';
import { makeTempDir, rawRequest, startTestServer } from '../test_support';
import { parseUpstreamBase } from './upstream_proxy';

/** "İzmir, Şile" in ISO-8859-9: bytes that any re-encoding would change. */
const LATIN5 = Buffer.from([
  0x3c, 0x78, 0x3e, 0xdd, 0x7a, 0x6d, 0x69, 0x72, 0x2c, 0x20, 0xde, 0x69, 0x6c, 0x65, 0x3c, 0x2f,
  0x78, 0x3e,
]);
const BINARY = randomBytes(300_000);

const ANSWERS: Readonly<Record<string, { status: number; type?: string; body: Buffer }>> = {
  '/zeqmap/xmlt/sonHafta.xml': { status: 503, type: 'text/xml; charset=ISO-8859-9', body: LATIN5 },
  '/zeqmap/xmlt/son24saat.xml': { status: 200, type: 'application/octet-stream', body: BINARY },
  '/zeqmap/xmlt/SonAY.xml': { status: 404, body: Buffer.from('gone') },
};

let staticDir: { dir: string; remove(): Promise<void> };

beforeAll(async () => {
  staticDir = await makeTempDir('proxy-static');
});

afterAll(async () => {
  await staticDir.remove();
});

function startProxy(
  feedUpstream: string,
  extra: Partial<StartOptions> = {},
): Promise<RunningServer> {
  return startObservatoryServer({
    staticDir: staticDir.dir,
    feedUpstream,
    seed: 1,
    now: () => new Date(),
    ...extra,
  });
}

describe('feed proxied to an upstream observatory', () => {
  const seen: { method: string; url: string; headers: IncomingHttpHeaders }[] = [];
  let upstream: Awaited<ReturnType<typeof startTestServer>>;
  let proxy: RunningServer;

  beforeAll(async () => {
    upstream = await startTestServer((req, res) => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
      const answer = ANSWERS[req.url ?? ''];
      if (answer === undefined) {
        res.writeHead(500).end();
        return;
      }
      res.writeHead(
        answer.status,
        answer.type === undefined ? {} : { 'Content-Type': answer.type },
      );
      res.end(answer.body);
    });
    proxy = await startProxy(upstream.url);
  });

  afterAll(async () => {
    await proxy.close();
    await upstream.close();
  });

  it.each(Object.entries(ANSWERS))('passes %s through byte for byte', async (path, answer) => {
    seen.length = 0;
    const res = await rawRequest(proxy.url, `${path}?ignored=1`, {
      headers: { 'Accept-Encoding': 'gzip, br', Cookie: 'private=1' },
    });
    expect(res.status).toBe(answer.status);
    expect(res.headers['content-type']).toBe(answer.type);
    expect(res.body.equals(answer.body)).toBe(true);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.method).toBe('GET');
    expect(seen[0]?.url).toBe(path);
    expect(seen[0]?.headers['accept-encoding']).toBe('identity');
    expect(seen[0]?.headers.cookie).toBeUndefined();
  });

  it('answers HEAD with the upstream length and no body', async () => {
    const res = await rawRequest(proxy.url, '/zeqmap/xmlt/son24saat.xml', { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers['content-length']).toBe(String(BINARY.length));
    expect(res.body.length).toBe(0);
  });

  it.each(['/zeqmap/xmlt/other.xml', '/zeqmap/xmlt/%2e%2e/x.xml', '/zeqmap/xmlt/../x'])(
    'answers 404 for %s without asking upstream',
    async (path) => {
      seen.length = 0;
      expect((await rawRequest(proxy.url, path)).status).toBe(404);
      expect(seen).toEqual([]);
    },
  );
});

describe('upstream failures', () => {
  const closers: (() => Promise<void>)[] = [];

  afterAll(async () => {
    for (const close of closers.reverse()) await close();
  });

  async function statusThrough(
    upstreamUrl: string,
    extra: Partial<StartOptions> = {},
  ): Promise<{ status: number; text: string }> {
    const proxy = await startProxy(upstreamUrl, extra);
    closers.push(() => proxy.close());
    const res = await rawRequest(proxy.url, '/zeqmap/xmlt/son24saat.xml');
    return { status: res.status, text: res.body.toString() };
  }

  it('answers 502 when the upstream cannot be reached', async () => {
    const gone = await startTestServer(() => {});
    const url = gone.url;
    await gone.close();
    expect((await statusThrough(url)).status).toBe(502);
  });

  it('answers 502 for an HTTPS upstream whose certificate is self-signed', async () => {
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keySize: 2048,
      algorithm: 'sha256',
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    const secure = https.createServer({ key: pems.private, cert: pems.cert }, (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/xml' }).end('<eqlist/>');
    });
    await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
    closers.push(
      () =>
        new Promise<void>((resolve) => {
          secure.close(() => resolve());
          secure.closeAllConnections();
        }),
    );
    const url = `https://127.0.0.1:${(secure.address() as AddressInfo).port}`;
    // The server itself works for a client that trusts its certificate...
    const trusted = await new Promise<number>((resolve, reject) => {
      https
        .get(`${url}/zeqmap/xmlt/son24saat.xml`, { ca: pems.cert, agent: false }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .once('error', reject);
    });
    expect(trusted).toBe(200);
    // ...but the proxy verifies certificates against the system's authorities.
    const { status, text } = await statusThrough(url);
    expect(status).toBe(502);
    expect(text).toMatch(/certificate/);
  });

  it.each<[string, number, (res: ServerResponse) => void]>([
    ['never answers', 504, () => {}],
    [
      'declares too large a body',
      502,
      (res) => {
        res.writeHead(200, { 'Content-Length': 5000 }).end(Buffer.alloc(5000));
      },
    ],
    [
      'streams too large a body',
      502,
      (res) => {
        res.writeHead(200);
        for (let i = 0; i < 10; i += 1) res.write(Buffer.alloc(500));
        res.end();
      },
    ],
    [
      'stops in the middle of the body',
      502,
      (res) => {
        res.writeHead(200, { 'Content-Length': 1000 });
        res.write(Buffer.alloc(10), () => res.destroy());
      },
    ],
  ])('answers 502 or 504 when the upstream %s (%d)', async (_case, expected, respond) => {
    const upstream = await startTestServer((_req, res) => respond(res));
    closers.push(() => upstream.close());
    const { status, text } = await statusThrough(upstream.url, {
      proxyTimeoutMs: 300,
      proxyMaxBytes: 1000,
    });
    expect(status).toBe(expected);
    expect(text.length).toBeLessThan(200);
  });

  it.each([
    ['https://example.org', 'https://example.org/'],
    ['http://127.0.0.1:8081/', 'http://127.0.0.1:8081/'],
  ])('accepts the base address %s', (text, href) => {
    expect(parseUpstreamBase(text).href).toBe(href);
  });

  it.each([
    'example.org',
    'ftp://example.org',
    'http://example.org/feed',
    'http://u:p@example.org',
    'http://example.org/?a=1',
    'http://example.org/#x',
  ])('refuses the base address %s', (text) => {
    expect(() => parseUpstreamBase(text)).toThrow();
  });
});

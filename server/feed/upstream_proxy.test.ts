// @vitest-environment node
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import {
  brotliCompressSync,
  brotliDecompressSync,
  deflateSync,
  gunzipSync,
  gzipSync,
} from 'node:zlib';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startObservatoryServer, type RunningServer, type StartOptions } from '../app';
import {
  MISBEHAVING_UPSTREAMS,
  TEST_MAX_BYTES,
  captureServerLog,
  expectPassedInSandbox,
  itReadsBaseAddresses,
  pastTimeLimit,
  signal,
} from '../proxy_test_support';
import { makeTempDir, rawRequest, startTestServer } from '../test_support';
import { DEFAULT_PROXY_TIMEOUT_MS, parseUpstreamBase } from './upstream_proxy';

/** "İzmir, Şile" in ISO-8859-9: bytes that any re-encoding would change. */
const LATIN5 = Buffer.from([
  0x3c, 0x78, 0x3e, 0xdd, 0x7a, 0x6d, 0x69, 0x72, 0x2c, 0x20, 0xde, 0x69, 0x6c, 0x65, 0x3c, 0x2f,
  0x78, 0x3e,
]);
const BINARY = randomBytes(300_000);

/** What the upstream answers, and the type our client gets: XML, in the upstream's charset. */
const ANSWERS: Readonly<
  Record<string, { status: number; type?: string; body: Buffer; proxiedType: string }>
> = {
  '/zeqmap/xmlt/sonHafta.xml': {
    status: 503,
    type: 'text/xml; charset=ISO-8859-9',
    body: LATIN5,
    proxiedType: 'text/xml; charset=ISO-8859-9',
  },
  '/zeqmap/xmlt/son24saat.xml': {
    status: 200,
    type: 'application/octet-stream',
    body: BINARY,
    proxiedType: 'text/xml',
  },
  '/zeqmap/xmlt/SonAY.xml': { status: 404, body: Buffer.from('gone'), proxiedType: 'text/xml' },
};

const serverLog = captureServerLog();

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

  it.each(Object.entries(ANSWERS))(
    'passes %s through byte for byte, compressed as the client takes it',
    async (path, answer) => {
      seen.length = 0;
      const res = await rawRequest(proxy.url, `${path}?ignored=1`, {
        headers: { 'Accept-Encoding': 'gzip, br', Cookie: 'private=1' },
      });
      expect(res.status).toBe(answer.status);
      expect(res.headers['content-type']).toBe(answer.proxiedType);
      expect(res.headers['content-encoding']).toBe('br');
      expect(res.headers.vary).toBe('Accept-Encoding');
      expect(brotliDecompressSync(res.body).equals(answer.body)).toBe(true);
      expect(seen).toHaveLength(1);
      expect(seen[0]?.method).toBe('GET');
      expect(seen[0]?.url).toBe(path);
      expect(seen[0]?.headers['accept-encoding']).toBe('gzip, deflate, br');
      expect(seen[0]?.headers.cookie).toBeUndefined();
    },
  );

  it('passes the bytes on as they are to a client that takes no coding', async () => {
    const res = await rawRequest(proxy.url, '/zeqmap/xmlt/sonHafta.xml');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.equals(LATIN5)).toBe(true);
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

  it.each<readonly [string, number, (res: ServerResponse) => void]>([
    ...MISBEHAVING_UPSTREAMS,
    [
      'stops in the middle of the body',
      502,
      (res) => {
        res.writeHead(200, { 'Content-Length': 1000 });
        res.write(Buffer.alloc(10), () => res.destroy());
      },
    ],
  ])('answers 502 or 504 when the upstream %s (%d)', async (_case, expected, respond) => {
    const { arrived, arrive } = signal();
    const upstream = await startTestServer((_req, res) => {
      arrive();
      respond(res);
    });
    closers.push(() => upstream.close());
    const through = () => statusThrough(upstream.url, { proxyMaxBytes: TEST_MAX_BYTES });
    // A 504 is the time limit's answer: the clock runs past it rather than the test waiting.
    const { status, text } =
      expected === 504
        ? await pastTimeLimit(DEFAULT_PROXY_TIMEOUT_MS, arrived, through)
        : await through();
    expect(status).toBe(expected);
    expect(text.length).toBeLessThan(200);
    expect(serverLog).toEqual([expect.stringMatching(/^Quorvik: upstream feed /)]);
  });

  itReadsBaseAddresses(
    parseUpstreamBase,
    [
      ['https://example.org', 'https://example.org/'],
      ['http://127.0.0.1:8081/', 'http://127.0.0.1:8081/'],
    ],
    [
      'example.org',
      'ftp://example.org',
      'http://example.org/feed',
      'http://u:p@example.org',
      'http://example.org/?a=1',
      'http://example.org/#x',
    ],
  );
});

describe('what an upstream calls its answer', () => {
  const closers: (() => Promise<void>)[] = [];

  afterAll(async () => {
    for (const close of closers.reverse()) await close();
  });

  async function throughProxy(
    respond: (res: ServerResponse) => void,
    extra: Partial<StartOptions> = {},
  ): Promise<RunningServer> {
    const upstream = await startTestServer((_req, res) => respond(res));
    closers.push(() => upstream.close());
    const proxy = await startProxy(upstream.url, extra);
    closers.push(() => proxy.close());
    return proxy;
  }

  // Each would run script on the app's origin, if a browser took it for what it says it is.
  it.each<[string, string, string]>([
    ['text/html', 'text/xml', '<script>localStorage.x = 1</script>'],
    [
      'application/xhtml+xml; charset=utf-8',
      'text/xml; charset=utf-8',
      '<html xmlns="http://www.w3.org/1999/xhtml"><script>alert(1)</script></html>',
    ],
    [
      'application/xml',
      'text/xml',
      '<eqlist xmlns="http://www.w3.org/1999/xhtml"><script>alert(1)</script></eqlist>',
    ],
    ['image/svg+xml', 'text/xml', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'],
    ['text/html; Charset="windows-1254"', 'text/xml; charset=windows-1254', '<eqlist/>'],
    ['text/xml; charset=<script>', 'text/xml', '<eqlist/>'],
  ])('passes %s on as %s in a sandbox', async (declared, expected, body) => {
    const proxy = await throughProxy((res) => {
      res.writeHead(500, { 'Content-Type': declared }).end(body);
    });
    const res = await rawRequest(proxy.url, '/zeqmap/xmlt/sonHafta.xml');
    // The app reads whatever body comes, with its status: only the label is ours.
    expectPassedInSandbox(res, { status: 500, body, type: expected });
  });

  it.each<[string, (body: Buffer) => Buffer]>([
    ['gzip', gzipSync],
    ['x-gzip', gzipSync],
    ['deflate', deflateSync],
    ['br', brotliCompressSync],
    ['gzip, identity', gzipSync],
  ])(
    'inflates an answer in %s and compresses it as the client takes it',
    async (encoding, compress) => {
      // Larger than an answer held whole, so that it streams in and out.
      const document = Buffer.from(
        `<eqlist>${Array.from(
          { length: 30_000 },
          (_, i) => `<earhquake lokasyon="YER ${i % 977}" mag="${(i % 61) / 10}" lat="${i / 7}"/>`,
        ).join('\n')}</eqlist>`,
      );
      const proxy = await throughProxy((res) => {
        res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Encoding': encoding });
        res.end(compress(document));
      });
      const plain = await rawRequest(proxy.url, '/zeqmap/xmlt/SonAY.xml');
      expect(plain.status).toBe(200);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.equals(document)).toBe(true);
      const gzipped = await rawRequest(proxy.url, '/zeqmap/xmlt/SonAY.xml', {
        headers: { 'Accept-Encoding': 'gzip' },
      });
      expect(gzipped.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(gzipped.body).equals(document)).toBe(true);
    },
  );

  it.each<[string, string, (res: ServerResponse) => void]>([
    // 16 MiB of zeros in 16 KiB: inside the size limit, but no document inflates so far.
    [
      'a gzip bomb',
      'inflates too far',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Encoding': 'gzip' });
        res.end(gzipSync(Buffer.alloc(16 * 1024 * 1024)));
      },
    ],
    [
      'a brotli bomb',
      'inflates too far',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Encoding': 'br' });
        res.end(brotliCompressSync(Buffer.alloc(16 * 1024 * 1024)));
      },
    ],
    [
      'a body that inflates past the size limit',
      'too large',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Encoding': 'gzip' });
        res.end(gzipSync(Buffer.from(randomBytes(3 * TEST_MAX_BYTES).toString('hex'))));
      },
    ],
    [
      'a body that does not inflate',
      'does not inflate',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Encoding': 'gzip' });
        res.end('<eqlist/>');
      },
    ],
    [
      'a coding it does not know',
      'not asked for',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Encoding': 'compress' });
        res.end('<eqlist/>');
      },
    ],
    [
      'two codings',
      'not asked for',
      (res) => {
        res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Encoding': 'gzip, br' });
        res.end(brotliCompressSync(gzipSync('<eqlist/>')));
      },
    ],
  ])('refuses %s with a short 502', async (_case, reason, respond) => {
    const bombs = _case.endsWith('bomb');
    const proxy = await throughProxy(respond, bombs ? {} : { proxyMaxBytes: TEST_MAX_BYTES });
    const res = await rawRequest(proxy.url, '/zeqmap/xmlt/SonAY.xml', {
      headers: { 'Accept-Encoding': 'gzip, deflate, br' },
    });
    expect(res.status).toBe(502);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.body.toString()).toContain(reason);
    expect(res.body.length).toBeLessThan(200);
  });

  it('passes an answer that names the identity encoding', async () => {
    const proxy = await throughProxy((res) => {
      res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Encoding': 'identity' });
      res.end('<eqlist/>');
    });
    const res = await rawRequest(proxy.url, '/zeqmap/xmlt/SonAY.xml');
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe('<eqlist/>');
  });
});

/** Reads an answer as far as it goes, without keeping it: whether it ended, and its size. */
function download(
  baseUrl: string,
  requestPath: string,
): Promise<{ status: number; bytes: number; complete: boolean }> {
  return new Promise((resolve, reject) => {
    http
      .get(`${baseUrl}${requestPath}`, { agent: false }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        const done = (): void =>
          resolve({ status: res.statusCode ?? 0, bytes, complete: res.complete });
        res.once('end', done);
        res.once('error', done);
        res.once('close', done);
      })
      .once('error', reject);
  });
}

describe('large upstream answers', () => {
  const closers: (() => Promise<void>)[] = [];

  afterAll(async () => {
    for (const close of closers.reverse()) await close();
  });

  it.each<[string, boolean]>([
    ['declared', true],
    ['streamed', false],
  ])('passes a large %s body on whole', async (_case, declared) => {
    const body = randomBytes(5 * 1024 * 1024);
    const upstream = await startTestServer((_req, res) => {
      res.writeHead(200, declared ? { 'Content-Length': body.length } : {}).end(body);
    });
    closers.push(() => upstream.close());
    const proxy = await startProxy(upstream.url);
    closers.push(() => proxy.close());
    const res = await rawRequest(proxy.url, '/zeqmap/xmlt/SonAY.xml');
    expect(res.status).toBe(200);
    expect(res.body.equals(body)).toBe(true);
  });

  it.each<[string, (res: ServerResponse) => void]>([
    [
      'goes past the size limit',
      (res) => {
        res.writeHead(200);
        const chunk = Buffer.alloc(64 * 1024, 0x41);
        for (let i = 0; i < 64; i += 1) res.write(chunk);
        res.end();
      },
    ],
    [
      'stops half way',
      (res) => {
        res.writeHead(200, { 'Content-Length': 3 * 1024 * 1024 });
        res.write(Buffer.alloc(2 * 1024 * 1024), () => res.destroy());
      },
    ],
  ])('ends the answer unfinished when the upstream %s', async (_case, respond) => {
    const upstream = await startTestServer((_req, res) => respond(res));
    closers.push(() => upstream.close());
    const proxy = await startProxy(upstream.url, { proxyMaxBytes: 3 * 1024 * 1024 });
    closers.push(() => proxy.close());
    const answer = await download(proxy.url, '/zeqmap/xmlt/SonAY.xml');
    // Either refused outright or cut off: never an answer that looks whole.
    expect(answer.status === 502 || !answer.complete).toBe(true);
    expect(answer.bytes).toBeLessThanOrEqual(3 * 1024 * 1024);
  });
});

describe('an upstream that trickles', () => {
  it.each<[string, string, (upstream: string) => Partial<StartOptions>]>([
    [
      'the feed',
      '/zeqmap/xmlt/SonAY.xml',
      (upstream) => ({ proxyTimeoutMs: 300, proxyDeadlineMs: 1000, feedUpstream: upstream }),
    ],
    [
      'the survey',
      '/survey/questionlist',
      (upstream) => ({
        surveyUpstream: `${upstream}/`,
        surveyTimeoutMs: 300,
        surveyDeadlineMs: 1000,
      }),
    ],
  ])(
    'is cut off at the deadline of %s, however steadily it sends',
    async (_case, path, options) => {
      let upstreamGone: () => void = () => {};
      const gone = new Promise<void>((resolve) => (upstreamGone = resolve));
      // 1.1 MiB at once, then a byte every 50 ms, each well within the pause limit: 8 s in all.
      const upstream = await startTestServer((req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/xml' });
        res.write(Buffer.alloc(1100 * 1024, 0x41));
        let left = 160;
        const drip = setInterval(() => {
          if (--left === 0) {
            clearInterval(drip);
            res.end();
          } else res.write('A');
        }, 50);
        req.socket.once('close', () => {
          clearInterval(drip);
          upstreamGone();
        });
      });
      const proxy = await startProxy('', options(upstream.url));
      try {
        const answer = await download(proxy.url, path);
        await gone;
        expect(answer.status).toBe(200);
        expect(answer.complete).toBe(false);
        expect(answer.bytes).toBeLessThan(1100 * 1024 + 159);
      } finally {
        await proxy.close();
        await upstream.close();
      }
    },
    15_000,
  );
});

describe('a client that stops reading', () => {
  it('is let go after the time limit, and the upstream with it', async () => {
    const body = Buffer.alloc(30 * 1024 * 1024, 0x42);
    const upstreamGone = signal();
    // The body goes out a piece at a time, each once the socket has taken the last, so that
    // `sent` tells how far it has got.
    const piece = 64 * 1024;
    let sent = 0;
    const upstream = await startTestServer((req, res) => {
      req.socket.once('close', upstreamGone.arrive);
      res.writeHead(200, { 'Content-Length': body.length });
      const pump = (): void => {
        while (sent < body.length) {
          const more = res.write(body.subarray(sent, sent + piece));
          sent += piece;
          if (!more) return void res.once('drain', pump);
        }
        res.end();
      };
      pump();
    });
    const proxy = await startProxy(upstream.url);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let resumed = false;
    try {
      const answer = new Promise<{ bytes: number; complete: boolean }>((resolve, reject) => {
        http
          .get(`${proxy.url}/zeqmap/xmlt/SonAY.xml`, { agent: false }, (res) => {
            let bytes = 0;
            const done = (): void => resolve({ bytes, complete: res.complete });
            res.on('data', (chunk: Buffer) => (bytes += chunk.length));
            res.once('end', done);
            res.once('close', done);
            // Takes nothing for longer than the limit, then wants the rest.
            res.pause();
            setTimeout(() => {
              resumed = true;
              res.resume();
            }, 2 * DEFAULT_PROXY_TIMEOUT_MS);
          })
          .once('error', reject);
      });
      // The clock moves on a tenth of the limit at a time, each step only once the upstream's
      // body has stood still for a few turns of the sockets: the limit runs out only when
      // nothing moves any more. It stops once the client reads again, so that the rest, if it
      // still comes, comes in its own time.
      let gone = false;
      void upstreamGone.arrived.then(() => (gone = true));
      let before = -1;
      let still = 0;
      while (!gone && !resumed) {
        await new Promise((resolve) => setImmediate(resolve));
        still = sent === before ? still + 1 : 0;
        before = sent;
        if (still < 5) continue;
        still = 0;
        await vi.advanceTimersByTimeAsync(DEFAULT_PROXY_TIMEOUT_MS / 10);
      }
      // The client wants the rest now: it gets only the end of an answer cut short.
      await vi.advanceTimersByTimeAsync(2 * DEFAULT_PROXY_TIMEOUT_MS);
      const { bytes, complete } = await answer;
      expect(complete).toBe(false);
      expect(bytes).toBeLessThan(body.length);
      await upstreamGone.arrived;
      expect(serverLog).toEqual([
        'Quorvik: upstream feed timed out; the answer was ended unfinished',
      ]);
    } finally {
      vi.useRealTimers();
      await proxy.close();
      await upstream.close();
    }
  });
});

describe('failure texts', () => {
  it('name no upstream address, which only the log keeps', async () => {
    const gone = await startTestServer(() => {});
    await gone.close();
    const { port } = new URL(gone.url);
    const proxy = await startProxy(gone.url, {
      surveyUpstream: `${gone.url}/api/`,
      tileUpstreamGoogle: gone.url,
      tileUpstreamAtlas: gone.url,
    });
    try {
      for (const path of [
        '/zeqmap/xmlt/son24saat.xml',
        '/survey/questionlist',
        '/tiles/street/0/vt/lyrs=m&x=0&y=0&z=0',
        '/tiles/agency/webservis/ortofoto/0/0/0.jpg',
      ]) {
        const res = await rawRequest(proxy.url, path);
        expect(res.status).toBe(502);
        expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
        expect(res.body.toString()).not.toMatch(new RegExp(`127\\.0\\.0\\.1|${port}`));
      }
      expect(serverLog).toHaveLength(4);
      for (const line of serverLog) expect(line).toContain(`127.0.0.1:${port}`);
    } finally {
      await proxy.close();
    }
  });
});

describe('an unchanged document through the proxy', () => {
  const asked: IncomingHttpHeaders[] = [];
  let version = { etag: '"v1"', lastModified: 'Sat, 19 Dec 2026 11:00:00 GMT', body: '<eqlist/>' };
  let upstream: Awaited<ReturnType<typeof startTestServer>>;
  let proxy: RunningServer;

  beforeAll(async () => {
    // An upstream that revalidates as HTTP says, and compresses as asked.
    upstream = await startTestServer((req, res) => {
      asked.push(req.headers);
      const { etag, lastModified, body } = version;
      const validators = { ETag: etag, 'Last-Modified': lastModified };
      const since = Date.parse(req.headers['if-modified-since'] ?? '');
      const unchanged =
        req.headers['if-none-match'] !== undefined
          ? req.headers['if-none-match'] === etag
          : since >= Date.parse(lastModified);
      if (unchanged) {
        res.writeHead(304, validators).end();
        return;
      }
      res.writeHead(200, { ...validators, 'Content-Type': 'text/xml', 'Content-Encoding': 'gzip' });
      res.end(gzipSync(body));
    });
    proxy = await startProxy(upstream.url);
  });

  afterAll(async () => {
    await proxy.close();
    await upstream.close();
  });

  const get = (headers: Record<string, string>) => {
    asked.length = 0;
    return rawRequest(proxy.url, '/zeqmap/xmlt/SonAY.xml', {
      headers: { 'Accept-Encoding': 'gzip, br', ...headers },
    });
  };

  it('passes the validators back and the conditions up, and answers 304 as the upstream does', async () => {
    const first = await get({});
    expect(first.status).toBe(200);
    expect([first.headers.etag, first.headers['last-modified']]).toEqual([
      '"v1"',
      version.lastModified,
    ]);
    expect(asked[0]?.['if-none-match']).toBeUndefined();

    const conditionsOfCopy: Record<string, string>[] = [
      { 'If-None-Match': '"v1"' },
      { 'If-Modified-Since': version.lastModified },
    ];
    for (const conditions of conditionsOfCopy) {
      const again = await get(conditions);
      expect(asked[0]).toMatchObject(
        Object.fromEntries(Object.entries(conditions).map(([k, v]) => [k.toLowerCase(), v])),
      );
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe('"v1"');
      expect(again.headers['content-encoding']).toBeUndefined();
    }

    version = { ...version, etag: '"v2"', body: '<eqlist><earhquake mag="3.1"/></eqlist>' };
    const changed = await get({ 'If-None-Match': '"v1"' });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).toBe('"v2"');
    expect(brotliDecompressSync(changed.body).toString()).toBe(version.body);
  });

  it('keeps a condition no client of the app sends to itself', async () => {
    const res = await get({ 'If-None-Match': `"${'x'.repeat(600)}"` });
    expect(asked[0]?.['if-none-match']).toBeUndefined();
    expect(res.status).toBe(200);
  });
});

// @vitest-environment node
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRoutes, startObservatoryServer, type RunningServer, type StartOptions } from '../app';
import { captureServerLog, pastTimeLimit, signal } from '../proxy_test_support';
import { makeTempDir, rawRequest, startTestServer } from '../test_support';
import { parseTilePath } from './tile_address';
import { DEFAULT_TILE_TIMEOUT_MS } from './tile_route';
import { parseStreetUpstream, upstreamTileUrl } from './tile_upstream';

const serverLog = captureServerLog();
const API_KEY = 'Abcdefghijklmnopqrstuvwxyz012345';
const REFERER = 'https://mobil.example.org/harita';

const STREET = (s: number, x: number, y: number, z: number): string =>
  `/tiles/street/${s}/vt/lyrs=m&x=${x}&y=${y}&z=${z}`;
const AGENCY_MAP = (z: number, x: number, y: number): string =>
  `/tiles/agency/webservis/harita/hgm_harita/${z}/${x}/${y}.png?apikey=client-key`;
const AGENCY_PHOTO = (z: number, x: number, y: number): string =>
  `/tiles/agency/webservis/ortofoto/${z}/${x}/${y}.jpg?apikey=client-key`;

/** The first bytes of a PNG file, which any tile of ours must begin as a picture does. */
const PNG_START = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** What a browser might send along; none of it may reach an upstream. */
const CLIENT_HEADERS = {
  Cookie: 'session=secret',
  Authorization: 'Bearer client',
  Referer: 'https://attacker.example/',
  'X-Forwarded-For': '203.0.113.9',
  'Accept-Encoding': 'gzip, br',
};

let staticDir: { dir: string; remove(): Promise<void> };

beforeAll(async () => {
  staticDir = await makeTempDir('tiles-static');
});

afterAll(async () => {
  await staticDir.remove();
});

function startTiles(extra: Partial<StartOptions> = {}): Promise<RunningServer> {
  return startObservatoryServer({
    staticDir: staticDir.dir,
    seed: 1,
    now: () => new Date(),
    ...extra,
  });
}

describe('tile addresses', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startTiles();
  });

  afterAll(async () => {
    await server.close();
  });

  it.each<[string, number]>([
    [STREET(0, 0, 0, 0), 200],
    [STREET(3, 37, 24, 6), 200],
    [STREET(1, 524287, 524287, 19), 200],
    [AGENCY_MAP(6, 37, 24), 200],
    [AGENCY_PHOTO(6, 37, 24), 200],
    ['/tiles/agency/webservis/ortofoto/6/37/24.jpg', 200],
    [STREET(4, 0, 0, 0), 400],
    ['/tiles/street/01/vt/lyrs=m&x=0&y=0&z=0', 400],
    ['/tiles/street/%30/vt/lyrs=m&x=0&y=0&z=0', 400],
    ['/tiles/street/0/vt/lyrs=m&x=-1&y=0&z=1', 400],
    ['/tiles/street/0/vt/lyrs=m&x=+1&y=0&z=1', 400],
    ['/tiles/street/0/vt/lyrs=m&x=1.0&y=0&z=1', 400],
    ['/tiles/street/0/vt/lyrs=m&x=01&y=0&z=1', 400],
    ['/tiles/street/0/vt/lyrs=m&x=1e0&y=0&z=1', 400],
    ['/tiles/street/0/vt/lyrs=m&x=&y=0&z=1', 400],
    ['/tiles/street/0/vt/lyrs=m&x=%31&y=0&z=1', 400],
    ['/tiles/street/0/vt/lyrs=m&x=0x1&y=0&z=1', 400],
    [STREET(0, 2, 0, 1), 400],
    [STREET(0, 0, 2, 1), 400],
    [STREET(0, 0, 0, 20), 400],
    ['/tiles/street/0/vt/lyrs=m&x=99999999999&y=0&z=19', 400],
    ['/tiles/agency/webservis/harita/hgm_harita/../1/1.png', 400],
    ['/tiles/agency/webservis/harita/hgm_harita/1/../1.png', 400],
    ['/tiles/agency/webservis/harita/hgm_harita/1/1/-1.png', 400],
    ['/tiles/agency/webservis/ortofoto/20/0/0.jpg', 400],
    ['/tiles/agency/webservis/ortofoto/a/0/0.jpg', 400],
    ['/tiles/street/0/vt/lyrs=s&x=0&y=0&z=0', 404],
    ['/tiles/street/0/vt/lyrs%3Dm&x=0&y=0&z=0', 404],
    ['/tiles/street/0/vt/lyrs=m&x=0&y=0&z=0&w=1', 404],
    ['/tiles/street/0/vt/lyrs=m&x=0&y=0&z=0/', 404],
    ['/tiles/street/0/../0/vt/lyrs=m&x=0&y=0&z=0', 404],
    ['/tiles/agency/webservis/harita/hgm_harita/1/1/1.jpg', 404],
    ['/tiles/agency/webservis/ortofoto/1/1/1.png', 404],
    ['/tiles/agency/webservis/ortofoto/1/1/1%2ejpg', 404],
    ['/tiles/agency/webservis/%2e%2e/ortofoto/1/1/1.jpg', 404],
    ['/tiles/agency/webservis/harita/hgm_harita/1/1/1/1.png', 404],
    ['/tiles/', 404],
    ['/tiles/street', 404],
  ])('answers %s with %d', async (path, status) => {
    const res = await rawRequest(server.url, path);
    expect(res.status).toBe(status);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    if (status !== 200) {
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body.length).toBeLessThan(100);
    }
  });

  it.each<[string, number]>([
    ['POST', 405],
    ['DELETE', 405],
  ])('answers %s on a tile with %d and 404 elsewhere under /tiles/', async (method, status) => {
    expect((await rawRequest(server.url, STREET(0, 0, 0, 0), { method })).status).toBe(status);
    expect((await rawRequest(server.url, '/tiles/other', { method })).status).toBe(404);
  });

  it('reads the numbers of a good path', () => {
    expect(parseTilePath(STREET(2, 5, 7, 3))).toEqual({
      kind: 'tile',
      tile: { source: 'street', z: 3, x: 5, y: 7, s: 2 },
    });
    expect(parseTilePath('/tiles/agency/webservis/ortofoto/19/1/524287.jpg')).toEqual({
      kind: 'tile',
      tile: { source: 'agency_photo', z: 19, x: 1, y: 524287, s: 0 },
    });
  });
});

describe('tiles drawn offline', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await startTiles();
  });

  afterAll(async () => {
    await server.close();
  });

  it.each([STREET(0, 37, 24, 6), AGENCY_MAP(6, 37, 24), AGENCY_PHOTO(6, 37, 24)])(
    'serves %s as a cacheable SVG image and again byte for byte',
    async (path) => {
      const first = await rawRequest(server.url, path);
      const second = await rawRequest(server.url, path);
      expect(first.status).toBe(200);
      expect(first.headers).toMatchObject({
        'content-type': 'image/svg+xml',
        'cache-control': 'public, max-age=86400',
        'x-content-type-options': 'nosniff',
      });
      expect(first.body.toString('utf8')).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
      expect(second.body.equals(first.body)).toBe(true);
    },
  );

  it('draws the three sources differently and the same tile alike on every server number', async () => {
    const bodies = await Promise.all(
      [
        STREET(0, 37, 24, 6),
        STREET(3, 37, 24, 6),
        AGENCY_MAP(6, 37, 24),
        AGENCY_PHOTO(6, 37, 24),
      ].map(async (path) => (await rawRequest(server.url, path)).body.toString('utf8')),
    );
    const [street0, street3, map, photo] = bodies;
    expect(street3).toBe(street0);
    expect(new Set([street0, map, photo]).size).toBe(3);
  });

  it('ignores the access key offline and answers HEAD with the length alone', async () => {
    const path = '/tiles/agency/webservis/harita/hgm_harita/5/18/12.png';
    const [plain, keyed, head] = await Promise.all([
      rawRequest(server.url, path),
      rawRequest(server.url, `${path}?apikey=${API_KEY}`),
      rawRequest(server.url, path, { method: 'HEAD' }),
    ]);
    expect(keyed.body.equals(plain.body)).toBe(true);
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(plain.body.length));
    expect(head.body.length).toBe(0);
  });
});

interface Seen {
  readonly host: number;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

/** Listens on one loopback address with a given port (0: any free one). */
function listen(server: http.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve((server.address() as AddressInfo).port));
  });
}

describe('tiles proxied to upstream tile servers', () => {
  const seen: Seen[] = [];
  const image = Buffer.concat([PNG_START, randomBytes(5000)]);
  const servers: http.Server[] = [];
  let port = 0;
  let proxy: RunningServer;

  /** Street-map servers 0–3 on 127.0.N.1, all on one port, plus the agency on 127.0.0.1. */
  beforeAll(async () => {
    for (let n = 0; n < 4; n += 1) {
      const server = http.createServer((req, res) => {
        seen.push({ host: n, url: req.url ?? '', headers: req.headers });
        if ((req.url ?? '').includes('x=404')) {
          res.writeHead(404, { 'Content-Type': 'text/html' }).end('<p>no tile</p>');
          return;
        }
        const type = (req.url ?? '').includes('.jpg') ? 'image/jpeg' : 'image/png';
        res.writeHead(200, { 'Content-Type': type }).end(image);
      });
      port = await listen(server, `127.0.${n}.1`, port);
      servers.push(server);
    }
    proxy = await startTiles({
      tileUpstreamGoogle: `http://127.0.{s}.1:${port}`,
      tileUpstreamAtlas: `http://127.0.0.1:${port}`,
      tileReferer: REFERER,
      tileApiKey: API_KEY,
    });
  });

  afterAll(async () => {
    await proxy.close();
    for (const server of servers) {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    }
  });

  it.each([0, 1, 2, 3])(
    'fetches street tiles of server number %d from that server, without Referer or key',
    async (s) => {
      seen.length = 0;
      const res = await rawRequest(proxy.url, STREET(s, 10 + s, 20, 6), {
        headers: CLIENT_HEADERS,
      });
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['cache-control']).toBe('public, max-age=86400');
      expect(res.body.equals(image)).toBe(true);
      expect(seen).toHaveLength(1);
      expect(seen[0]?.host).toBe(s);
      expect(seen[0]?.url).toBe(`/vt/lyrs=m&x=${10 + s}&y=20&z=6`);
      expect(seen[0]?.headers.referer).toBeUndefined();
    },
  );

  it.each<[string, string, string]>([
    [AGENCY_MAP(7, 30, 40), '/webservis/harita/hgm_harita/7/30/40.png', 'image/png'],
    [AGENCY_PHOTO(7, 30, 41), '/webservis/ortofoto/7/30/41.jpg', 'image/jpeg'],
  ])('fetches %s with the Referer and its own key', async (path, upstreamPath, type) => {
    seen.length = 0;
    const res = await rawRequest(proxy.url, path, { headers: CLIENT_HEADERS });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.body.equals(image)).toBe(true);
    expect(seen.map(({ host, url }) => ({ host, url }))).toEqual([
      { host: 0, url: `${upstreamPath}?apikey=${API_KEY}` },
    ]);
    expect(seen[0]?.headers.referer).toBe(REFERER);
  });

  it('sends none of the client headers upstream', async () => {
    seen.length = 0;
    await rawRequest(proxy.url, STREET(0, 1, 2, 3), { headers: CLIENT_HEADERS });
    await rawRequest(proxy.url, AGENCY_MAP(3, 1, 2), { headers: CLIENT_HEADERS });
    expect(seen).toHaveLength(2);
    for (const { headers } of seen) {
      expect(Object.keys(headers).sort()).toEqual(
        expect.arrayContaining(['accept', 'accept-encoding', 'host', 'user-agent']),
      );
      expect(headers.cookie).toBeUndefined();
      expect(headers.authorization).toBeUndefined();
      expect(headers['x-forwarded-for']).toBeUndefined();
      expect(headers['accept-encoding']).toBe('identity');
      expect(headers.referer === undefined || headers.referer === REFERER).toBe(true);
    }
  });

  it('keeps a successful tile and fetches it only once', async () => {
    seen.length = 0;
    const first = await rawRequest(proxy.url, AGENCY_MAP(9, 300, 200));
    const again = await rawRequest(proxy.url, AGENCY_MAP(9, 300, 200));
    expect(again.status).toBe(200);
    expect(again.headers['content-type']).toBe('image/png');
    expect(again.body.equals(first.body)).toBe(true);
    expect(seen).toHaveLength(1);
  });

  it('refuses a failed answer that is no image, uncached, and asks again next time', async () => {
    seen.length = 0;
    for (let round = 0; round < 2; round += 1) {
      const res = await rawRequest(proxy.url, STREET(0, 404, 1, 9));
      expect(res.status).toBe(502);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.body.toString()).not.toContain('no tile');
    }
    expect(seen).toHaveLength(2);
  });
});

describe('what a tile server calls a tile', () => {
  const closers: (() => Promise<void>)[] = [];

  afterAll(async () => {
    for (const close of closers.reverse()) await close();
  });

  async function tileServer(type: string, body: Buffer | string) {
    const asked: string[] = [];
    const upstream = await startTestServer((req, res) => {
      asked.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': type }).end(body);
    });
    closers.push(() => upstream.close());
    const proxy = await startTiles({
      tileUpstreamGoogle: upstream.url,
      tileUpstreamAtlas: upstream.url,
    });
    closers.push(() => proxy.close());
    return { proxy, asked };
  }

  it.each<[string, string, Buffer | string]>([
    ['a page', 'text/html', '<script>localStorage.clear()</script>'],
    ['a page labelled as a PNG', 'image/png', '<html><script>alert(1)</script></html>'],
    [
      'an SVG with script',
      'image/svg+xml',
      '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
    ],
    ['PNG bytes labelled as XHTML', 'application/xhtml+xml', PNG_START],
    ['an empty PNG', 'image/png', Buffer.alloc(0)],
  ])('refuses %s (%s), and keeps nothing', async (_case, type, body) => {
    const { proxy, asked } = await tileServer(type, body);
    for (const path of [AGENCY_MAP(4, 1, 2), AGENCY_MAP(4, 1, 2), STREET(1, 3, 2, 4)]) {
      const res = await rawRequest(proxy.url, path);
      expect(res.status).toBe(502);
      expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(res.body.toString()).toMatch(/^upstream tile server sent no image/);
    }
    expect(asked).toHaveLength(3);
  });

  it.each<[string, string, Buffer]>([
    [AGENCY_MAP(5, 1, 1), 'image/png', Buffer.from([0xff, 0xd8, 0xff, 0xdb, 1, 2])],
    [AGENCY_PHOTO(5, 1, 1), 'image/jpeg', PNG_START],
    [STREET(2, 1, 1, 5), 'image/png', Buffer.from('GIF89a\x01\x00', 'latin1')],
    [STREET(3, 1, 2, 5), 'image/png', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1')],
  ])('sends %s as %s, the type of its address, in a sandbox', async (path, expected, body) => {
    const { proxy } = await tileServer('image/gif; charset=binary', body);
    const res = await rawRequest(proxy.url, path);
    expect(res.status).toBe(200);
    expect(res.body.equals(body)).toBe(true);
    expect(res.headers['content-type']).toBe(expected);
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('tile upstream failures and mixed sources', () => {
  const closers: (() => Promise<void>)[] = [];

  afterAll(async () => {
    for (const close of closers.reverse()) await close();
  });

  async function proxyTo(extra: Partial<StartOptions>): Promise<RunningServer> {
    const proxy = await startTiles(extra);
    closers.push(() => proxy.close());
    return proxy;
  }

  it('answers 502 when the upstream cannot be reached, without the key in the text', async () => {
    const gone = await startTestServer(() => {});
    await gone.close();
    const proxy = await proxyTo({
      tileUpstreamGoogle: gone.url,
      tileUpstreamAtlas: gone.url,
      tileApiKey: API_KEY,
    });
    for (const path of [STREET(0, 0, 0, 0), AGENCY_MAP(0, 0, 0)]) {
      const res = await rawRequest(proxy.url, path);
      expect(res.status).toBe(502);
      expect(res.body.toString()).toMatch(/^upstream tile server unreachable/);
      expect(res.body.toString()).not.toContain(API_KEY);
    }
  });

  it('answers 504 when the upstream does not answer in time', async () => {
    const { arrived, arrive } = signal();
    const silent = await startTestServer(arrive);
    closers.push(() => silent.close());
    const proxy = await proxyTo({ tileUpstreamAtlas: silent.url });
    const res = await pastTimeLimit(DEFAULT_TILE_TIMEOUT_MS, arrived, () =>
      rawRequest(proxy.url, AGENCY_PHOTO(1, 0, 0)),
    );
    expect(res.status).toBe(504);
    expect(serverLog).toEqual(['Quorvik: upstream tile server timed out']);
  });

  it('answers 502 for a tile over the size limit', async () => {
    const big = await startTestServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.alloc(3000));
    });
    closers.push(() => big.close());
    const proxy = await proxyTo({ tileUpstreamGoogle: big.url, tileMaxBytes: 2000 });
    expect((await rawRequest(proxy.url, STREET(0, 0, 0, 0))).status).toBe(502);
  });

  it('draws the sources that have no upstream', async () => {
    const upstream = await startTestServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG_START);
    });
    closers.push(() => upstream.close());
    const streetOnly = await proxyTo({ tileUpstreamGoogle: upstream.url });
    const agencyOnly = await proxyTo({ tileUpstreamAtlas: upstream.url });
    const types = async (proxy: RunningServer): Promise<(string | undefined)[]> =>
      Promise.all(
        [STREET(0, 1, 1, 2), AGENCY_MAP(2, 1, 1)].map(
          async (path) => (await rawRequest(proxy.url, path)).headers['content-type'],
        ),
      );
    expect(await types(streetOnly)).toEqual(['image/png', 'image/svg+xml']);
    expect(await types(agencyOnly)).toEqual(['image/svg+xml', 'image/png']);
  });

  it.each<[Partial<StartOptions>, RegExp]>([
    [{ tileUpstreamGoogle: 'http://mt{s}.example.com/vt' }, /host name/],
    [{ tileUpstreamGoogle: 'http://mt0.example.com/vt' }, /scheme and a host/],
    [{ tileUpstreamGoogle: 'http://example.com:80{s}' }, /host name/],
    [{ tileUpstreamGoogle: 'http://mt{x}.example.com' }, /braces/],
    [{ tileUpstreamAtlas: 'ftp://agency.example' }, /http/],
    [{ tileApiKey: API_KEY }, /tileUpstreamAtlas/],
    [{ tileReferer: REFERER }, /tileUpstreamAtlas/],
    [{ tileUpstreamAtlas: 'https://agency.example', tileApiKey: 'key with spaces' }, /tileApiKey/],
    [{ tileUpstreamAtlas: 'https://agency.example', tileReferer: 'mobil.example' }, /absolute/],
  ])('refuses the tile options %j', (extra, message) => {
    const options = { staticDir: staticDir.dir, seed: 1, now: () => new Date(), ...extra };
    expect(() => buildRoutes(options)).toThrow(message);
  });

  it('builds one upstream address per street server from "{s}"', () => {
    const hosts = parseStreetUpstream('http://mt{s}.example.com/');
    const tile = (s: number) => ({ source: 'street' as const, z: 4, x: 5, y: 2, s });
    expect(
      [0, 1, 2, 3].map((s) => upstreamTileUrl(tile(s), hosts, undefined, API_KEY)?.href),
    ).toEqual([0, 1, 2, 3].map((s) => `http://mt${s}.example.com/vt/lyrs=m&x=5&y=2&z=4`));
  });
});

interface TileAnswer {
  readonly status: number;
  readonly body: Buffer;
  readonly complete: boolean;
}

/** One tile on a connection of its own; `onHead` is told when the answer's head is in. */
function fetchTile(baseUrl: string, path: string, onHead: () => void = () => {}) {
  let abort: () => void = () => {};
  const answer = new Promise<TileAnswer>((resolve, reject) => {
    const req = http.get(`${baseUrl}${path}`, { agent: false }, (res) => {
      onHead();
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      const done = (): void =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          complete: res.complete,
        });
      res.once('end', done);
      res.once('close', done);
    });
    req.once('error', reject);
    abort = () => req.destroy();
  });
  return { answer, abort: () => abort() };
}

/**
 * A tile server that holds every answer after its first bytes until `release`, counting the
 * requests it has and has had at once; released, it answers at once.
 */
async function holdingTileServer(image: Buffer) {
  const held: (() => void)[] = [];
  const state = { requests: 0, open: 0, mostOpen: 0, released: false, closed: 0 };
  let changed: () => void = () => {};
  const upstream = await startTestServer((req, res) => {
    state.requests += 1;
    state.open += 1;
    state.mostOpen = Math.max(state.mostOpen, state.open);
    req.socket.once('close', () => {
      state.open -= 1;
      state.closed += 1;
      changed();
    });
    res.writeHead(200, { 'Content-Type': 'image/png' });
    res.write(image.subarray(0, 4096));
    const rest = (): void => void res.end(image.subarray(4096));
    if (state.released) rest();
    else held.push(rest);
    changed();
  });
  return {
    url: upstream.url,
    state,
    /** Resolves once `condition` holds, checked at every change upstream or `check()`. */
    until(condition: () => boolean): Promise<void> {
      return new Promise((resolve) => {
        const check = (): void => {
          if (condition()) resolve();
        };
        changed = check;
        check();
      });
    },
    check: () => changed(),
    release(): void {
      state.released = true;
      for (const rest of held.splice(0)) rest();
    },
    close: () => upstream.close(),
  };
}

describe('tiles under load', () => {
  const image = Buffer.concat([PNG_START, randomBytes(200_000)]);
  const closers: (() => Promise<void>)[] = [];

  afterAll(async () => {
    for (const close of closers.reverse()) await close();
  });

  async function proxyOf(extra: Partial<StartOptions>) {
    const upstream = await holdingTileServer(image);
    closers.push(() => upstream.close());
    const proxy = await startTiles({ tileUpstreamGoogle: upstream.url, ...extra });
    closers.push(() => proxy.close());
    return { upstream, proxy };
  }

  it('fetches a tile that many ask for at once only once, and gives each all of it', async () => {
    const { upstream, proxy } = await proxyOf({});
    let heads = 0;
    const clients = Array.from({ length: 50 }, () =>
      fetchTile(proxy.url, STREET(1, 7, 9, 5), () => {
        heads += 1;
        upstream.check();
      }),
    );
    // Every client has its answer's head while the tile is still on its way, or one more
    // request has reached the tile server: either way the rest may come.
    await upstream.until(() => heads === 50 || upstream.state.requests > 1);
    upstream.release();
    const answers = await Promise.all(clients.map((client) => client.answer));
    expect(upstream.state.requests).toBe(1);
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.body.equals(image)).toBe(true);
    }
  });

  it('fetches a bounded number of tiles at once, queues a bounded number and refuses the rest', async () => {
    const { upstream, proxy } = await proxyOf({ tileFetchCounts: { concurrent: 2, queued: 3 } });
    let busy = 0;
    const clients = Array.from({ length: 8 }, (_, i) => fetchTile(proxy.url, STREET(0, i, 3, 4)));
    for (const client of clients) {
      void client.answer.then((answer) => {
        if (answer.status === 503) busy += 1;
        upstream.check();
      });
    }
    await upstream.until(
      () => (upstream.state.open === 2 && busy === 3) || upstream.state.open > 2,
    );
    upstream.release();
    const answers = await Promise.all(clients.map((client) => client.answer));
    expect(answers.map((answer) => answer.status).sort()).toEqual([
      200, 200, 200, 200, 200, 503, 503, 503,
    ]);
    expect(upstream.state.mostOpen).toBe(2);
    expect(upstream.state.requests).toBe(5);
    for (const answer of answers.filter((a) => a.status === 200)) {
      expect(answer.body.equals(image)).toBe(true);
    }
  });

  it('ends the fetch of a tile nobody waits for any more, and gives its place to the next', async () => {
    const { upstream, proxy } = await proxyOf({ tileFetchCounts: { concurrent: 1, queued: 1 } });
    const left = fetchTile(proxy.url, STREET(2, 1, 1, 3));
    await upstream.until(() => upstream.state.requests === 1);
    left.abort();
    await expect(left.answer).rejects.toThrow();
    await upstream.until(() => upstream.state.closed === 1);
    upstream.release();
    const next = await fetchTile(proxy.url, STREET(3, 2, 1, 3)).answer;
    expect(next.status).toBe(200);
    expect(upstream.state.requests).toBe(2);
  });

  it.each<[string, Partial<StartOptions>, (res: http.ServerResponse) => void]>([
    [
      'goes past the size limit',
      { tileMaxBytes: 100_000 },
      (res) => {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.write(PNG_START);
        for (let i = 0; i < 20; i += 1) res.write(Buffer.alloc(10_000));
        res.end();
      },
    ],
    [
      'trickles past the deadline',
      { tileTimeoutMs: 300, tileDeadlineMs: 1000 },
      (res) => {
        res.writeHead(200, { 'Content-Type': 'image/png' });
        res.write(PNG_START);
        // A byte every 50 ms, each well within the pause limit: 8 s in all.
        let left = 160;
        const drip = setInterval(() => {
          if (--left === 0 || res.destroyed) {
            clearInterval(drip);
            res.end();
          } else res.write('A');
        }, 50);
      },
    ],
  ])(
    'streams a tile, and cuts it off unkept when the upstream %s',
    async (_case, limits, respond) => {
      let asked = 0;
      const upstream = await startTestServer((_req, res) => {
        asked += 1;
        respond(res);
      });
      closers.push(() => upstream.close());
      const proxy = await startTiles({ tileUpstreamGoogle: upstream.url, ...limits });
      closers.push(() => proxy.close());
      for (let round = 1; round <= 2; round += 1) {
        const answer = await fetchTile(proxy.url, STREET(0, 5, 5, 4)).answer;
        expect(answer.status).toBe(200);
        expect(answer.complete).toBe(false);
        expect(answer.body.subarray(0, 8).equals(PNG_START)).toBe(true);
        expect(asked).toBe(round);
      }
    },
    15_000,
  );
});

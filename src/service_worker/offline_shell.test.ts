// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCacheStorage } from './cache_double';
import {
  NAVIGATION_TIMEOUT_MS,
  OfflineShell,
  START_CACHE,
  laterCacheName,
  liveRoutes,
  requestPolicy,
  type RequestPolicy,
} from './offline_shell';
import type { PrecacheManifest } from './precache_list';

// Workbox reaches for the worker's global as `self`, and sets up its development log on import.
vi.hoisted(() => Object.assign(globalThis, { self: globalThis, __WB_DISABLE_DEV_LOGS: true }));

const SCOPE = 'http://127.0.0.1:8080/';
const at = (path: string) => new URL(path, SCOPE).href;

describe('which requests the shell answers', () => {
  const kept = new Set([
    'index.html',
    'assets/main-B1x2.js',
    'assets/images/splash.jpeg',
    // Even if a build put a file under a live path, the live data wins.
    'zeqmap/xmlt/son24Saat.xml',
  ]);
  it.each<[method: string, mode: string, url: string, policy: RequestPolicy]>([
    ['GET', 'cors', at('assets/main-B1x2.js'), 'file'],
    ['GET', 'no-cors', at('assets/images/splash.jpeg'), 'file'],
    ['GET', 'cors', at('assets/main-B1x2.js?v=2'), 'network'],
    ['GET', 'cors', at('assets/main-OTHER.js'), 'network'],
    ['POST', 'cors', at('assets/main-B1x2.js'), 'network'],
    ['HEAD', 'cors', at('index.html'), 'network'],
    ['GET', 'navigate', at('/'), 'page'],
    ['GET', 'navigate', at('/index.html'), 'page'],
    ['GET', 'navigate', at('/?from=home'), 'page'],
    ['GET', 'navigate', at('/tests/e2e/harness/index.html'), 'network'],
    ['GET', 'cors', at('/zeqmap/xmlt/son24Saat.xml'), 'network'],
    ['GET', 'navigate', at('/zeqmap/xmlt/sonHafta.xml'), 'network'],
    ['GET', 'cors', at('/survey/questionlist'), 'network'],
    ['POST', 'cors', at('/survey/save'), 'network'],
    ['GET', 'cors', at('/push/events?token=abc'), 'network'],
    ['GET', 'no-cors', at('/tiles/street/0/6/37/24.png'), 'network'],
    ['GET', 'cors', 'https://mt0.google.com/vt/lyrs=m&x=37&y=24&z=6', 'network'],
    ['GET', 'cors', 'http://127.0.0.1:9999/assets/main-B1x2.js', 'network'],
  ])('%s %s %s: %s', (method, mode, url, policy) => {
    expect(requestPolicy({ method, mode, url }, SCOPE, kept)).toBe(policy);
  });

  it('answers only inside its scope', () => {
    const scope = 'http://127.0.0.1:8080/app/';
    const files = new Set(['index.html']);
    const policy = (url: string) =>
      requestPolicy({ method: 'GET', mode: 'navigate', url }, scope, files);
    expect([policy(`${scope}index.html`), policy('http://127.0.0.1:8080/index.html')]).toEqual([
      'page',
      'network',
    ]);
  });
});

describe("the browser's own routing of live requests", () => {
  it.each([
    ['http://127.0.0.1:8080/', ['/zeqmap/*', '/survey/*', '/push/*', '/tiles/*']],
    ['https://example.org/app/', ['/app/zeqmap/*', '/app/survey/*', '/app/push/*', '/app/tiles/*']],
  ])('under %s sends the live paths and other origins to the network', (scope, paths) => {
    const [live, otherOrigins] = liveRoutes(scope);
    expect(live!.map((rule) => rule.condition)).toEqual(
      paths.map((pathname) => ({ urlPattern: { pathname } })),
    );
    expect(otherOrigins).toEqual([
      { condition: { not: { urlPattern: { pathname: '*' } } }, source: 'network' },
    ]);
    expect(live!.every((rule) => rule.source === 'network')).toBe(true);
  });
});

/**
 * The observatory's web server as the worker reaches it: its files by path, a switch for the
 * phone's network, and the requests it was asked.
 */
function observatory(files: Record<string, string>) {
  const asked: Array<{ url: string; cache: RequestCache }> = [];
  const server = {
    online: true,
    /** A status every page request gets instead of the page, as a server in trouble answers. */
    pageStatus: 200,
    /** While set, requests wait for an answer that does not come. */
    hanging: false,
    asked,
    files,
    fetch: async (input: RequestInfo | URL): Promise<Response> => {
      const request = input instanceof Request ? input : new Request(input);
      asked.push({ url: request.url, cache: request.cache });
      if (!server.online) throw new TypeError('Failed to fetch');
      if (server.hanging) return new Promise<Response>(() => {});
      const path = new URL(request.url).pathname.slice(1) || 'index.html';
      if (path === 'index.html' && server.pageStatus !== 200) {
        return new Response('busy', { status: server.pageStatus });
      }
      const body = server.files[path];
      return body === undefined ? new Response('', { status: 404 }) : new Response(body);
    },
  };
  return server;
}

const MANIFEST: PrecacheManifest = {
  version: 'b1',
  start: [
    { url: 'index.html', revision: 'p1' },
    { url: 'assets/main-B1x2.js', revision: null },
    { url: 'assets/images/splash.jpeg', revision: 's1' },
  ],
  groups: {
    introduction: ['assets/images/slide.png'],
    later: ['assets/map-M1.js', 'assets/faults-F1.js'],
  },
};

const FILES_B1 = {
  'index.html': '<p>shell b1</p>',
  'assets/main-B1x2.js': 'main b1',
  'assets/images/splash.jpeg': 'splash',
  'assets/images/slide.png': 'slide',
  'assets/map-M1.js': 'map',
  'assets/faults-F1.js': 'faults',
};

/** A navigation request, which scripts may not build (the browser makes them). */
function navigation(url: string): Request {
  const request = new Request(url);
  Object.defineProperty(request, 'mode', { value: 'navigate' });
  return request;
}

/** An install, activate or message event: what it was asked to wait for. */
class WorkerEvent {
  readonly waits: Array<Promise<unknown>> = [];
  constructor(readonly type: string) {}
  waitUntil(promise: Promise<unknown>) {
    this.waits.push(promise);
  }
  get asEvent(): ExtendableEvent {
    return this as unknown as ExtendableEvent;
  }
}

/**
 * The worker's globals Workbox reaches for: its caches, its fetch (the observatory's) and its
 * own address.
 */
function workerGlobals(server: ReturnType<typeof observatory>) {
  const storage = new MemoryCacheStorage(server.fetch);
  vi.stubGlobal('caches', storage);
  vi.stubGlobal('fetch', server.fetch);
  vi.stubGlobal('location', new URL('sw.js', SCOPE));
  vi.stubGlobal('ExtendableEvent', WorkerEvent);
  vi.stubGlobal('FetchEvent', class extends WorkerEvent {});
  return storage;
}

function shellOf(
  manifest: PrecacheManifest,
  storage: MemoryCacheStorage,
  server: ReturnType<typeof observatory>,
) {
  const shell = new OfflineShell(manifest, storage.asCacheStorage, server.fetch, SCOPE);
  const fetched = new WorkerEvent('fetch').asEvent;
  const respond = (request: Request, timeoutMs?: number) =>
    shell.respond(request, fetched, timeoutMs);
  return { shell, respond };
}

async function installed(files: Record<string, string> = FILES_B1) {
  const server = observatory({ ...files });
  const storage = workerGlobals(server);
  const { shell, respond } = shellOf(MANIFEST, storage, server);
  await shell.install(new WorkerEvent('install').asEvent);
  return { server, storage, shell, respond };
}

const text = async (answer: Promise<Response> | undefined) => (await answer)?.text();
const keptUrls = async (storage: MemoryCacheStorage, name: string) =>
  (await (await storage.open(name)).keys()).map((request) => request.url);

describe('the offline shell', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("keeps at install the next start's files, each under its revision, and nothing more", async () => {
    const { server, storage } = await installed();
    expect(await storage.keys()).toEqual([START_CACHE]);
    expect((await keptUrls(storage, START_CACHE)).sort()).toEqual(
      [
        'assets/images/splash.jpeg?__WB_REVISION__=s1',
        'assets/main-B1x2.js',
        'index.html?__WB_REVISION__=p1',
      ].map(at),
    );
    // A name that carries its content's hash may come from the browser's cache; the others are
    // fetched afresh.
    expect(
      Object.fromEntries(server.asked.map(({ url, cache }) => [new URL(url).pathname, cache])),
    ).toEqual({
      '/index.html': 'reload',
      '/assets/main-B1x2.js': 'default',
      '/assets/images/splash.jpeg': 'reload',
    });
  });

  it('fails the install of a build whose start files cannot all be fetched', async () => {
    const server = observatory({ 'index.html': 'shell' });
    const storage = workerGlobals(server);
    const { shell } = shellOf(MANIFEST, storage, server);
    await expect(shell.install(new WorkerEvent('install').asEvent)).rejects.toThrow();
  });

  it('offline, opens the kept page and files, and leaves the feed to fail', async () => {
    const { server, respond } = await installed();
    server.online = false;
    expect(await text(respond(navigation(at('/'))))).toBe('<p>shell b1</p>');
    expect(await text(respond(new Request(at('assets/main-B1x2.js'))))).toBe('main b1');
    expect(respond(new Request(at('zeqmap/xmlt/son24Saat.xml')))).toBeUndefined();
    expect(respond(new Request(at('survey/questionlist')))).toBeUndefined();
  });

  it('keeps a group when the page asks, and each later file the page loads itself', async () => {
    const { server, storage, shell, respond } = await installed();
    const later = laterCacheName(MANIFEST);
    // The page loads the map's code while the worker keeps the later files: it comes once.
    const [loaded] = await Promise.all([
      text(respond(new Request(at('assets/map-M1.js')))),
      shell.keep('later', new WorkerEvent('message').asEvent),
    ]);
    expect(loaded).toBe('map');
    expect((await keptUrls(storage, later)).sort()).toEqual(
      ['assets/faults-F1.js', 'assets/map-M1.js'].map(at),
    );
    const asked = (path: string) => server.asked.filter(({ url }) => url === at(path)).length;
    expect([asked('assets/map-M1.js'), asked('assets/faults-F1.js')]).toEqual([1, 1]);
    expect(asked('assets/images/slide.png')).toBe(0);

    server.online = false;
    expect(await text(respond(new Request(at('assets/faults-F1.js'))))).toBe('faults');
    await expect(respond(new Request(at('assets/images/slide.png')))).rejects.toThrow();
    server.online = true;
    await shell.keep('introduction', new WorkerEvent('message').asEvent);
    server.online = false;
    expect(await text(respond(new Request(at('assets/images/slide.png'))))).toBe('slide');
  });

  it("online, starts from the network's page, and from the kept one when the server fails", async () => {
    const { server, respond } = await installed();
    server.files['index.html'] = '<p>shell b2</p>';
    expect(await text(respond(navigation(at('/'))))).toBe('<p>shell b2</p>');
    server.pageStatus = 503;
    expect(await text(respond(navigation(at('/'))))).toBe('<p>shell b1</p>');
    // A missing page is the server's answer to give.
    server.pageStatus = 404;
    expect((await respond(navigation(at('/'))))?.status).toBe(404);
  });

  it('opens the kept page when the network does not answer in time', async () => {
    const { server, respond } = await installed();
    vi.useFakeTimers();
    server.hanging = true;
    const answer = respond(navigation(at('/')));
    await vi.advanceTimersByTimeAsync(NAVIGATION_TIMEOUT_MS);
    expect(await text(answer)).toBe('<p>shell b1</p>');
  });

  it('answers kept files from the cache, and fetches one the cache has lost', async () => {
    const { server, storage, respond } = await installed();
    server.files['assets/main-B1x2.js'] = 'changed on the server';
    expect(await text(respond(new Request(at('assets/main-B1x2.js'))))).toBe('main b1');
    await storage.delete(START_CACHE);
    expect(await text(respond(new Request(at('assets/main-B1x2.js'))))).toBe(
      'changed on the server',
    );
  });

  it("drops older builds' files and caches at activation, and no other cache of the app", async () => {
    const { server, storage, shell } = await installed();
    await shell.keep('later', new WorkerEvent('message').asEvent);
    // The shells of the worker before this one, and another cache of the app.
    for (const name of ['quorvik-shell-a0', 'quorvik-push-launch']) await storage.open(name);

    server.files['index.html'] = '<p>shell b2</p>';
    const next: PrecacheManifest = {
      ...MANIFEST,
      version: 'b2',
      start: MANIFEST.start.map((entry) =>
        entry.url === 'index.html' ? { ...entry, revision: 'p2' } : entry,
      ),
    };
    const { shell: update } = shellOf(next, storage, server);
    await update.install(new WorkerEvent('install').asEvent);
    // Until the update is active, the running pages find their own build's page.
    expect(await keptUrls(storage, START_CACHE)).toContain(at('index.html?__WB_REVISION__=p1'));

    expect(await update.activate(new WorkerEvent('activate').asEvent)).toEqual(
      [laterCacheName(MANIFEST), 'quorvik-shell-a0'].sort(),
    );
    expect((await storage.keys()).sort()).toEqual(['quorvik-push-launch', START_CACHE]);
    expect((await keptUrls(storage, START_CACHE)).sort()).toEqual(
      [
        'assets/images/splash.jpeg?__WB_REVISION__=s1',
        'assets/main-B1x2.js',
        'index.html?__WB_REVISION__=p2',
      ].map(at),
    );
  });
});

// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCacheStorage } from './cache_double';
import {
  NAVIGATION_TIMEOUT_MS,
  keepShell,
  liveRoutes,
  removeOtherShells,
  requestPolicy,
  shellCacheName,
  shellResponse,
  type RequestPolicy,
} from './offline_shell';
import type { PrecacheManifest } from './precache_list';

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
  urls: ['index.html', 'assets/main-B1x2.js', 'assets/images/splash.jpeg'],
};

/** A navigation request, which scripts may not build (the browser makes them). */
function navigation(url: string): Request {
  const request = new Request(url);
  Object.defineProperty(request, 'mode', { value: 'navigate' });
  return request;
}

async function installed() {
  const server = observatory({
    'index.html': '<p>shell b1</p>',
    'assets/main-B1x2.js': 'main b1',
    'assets/images/splash.jpeg': 'splash',
  });
  const storage = new MemoryCacheStorage(server.fetch);
  await keepShell(MANIFEST, storage.asCacheStorage, SCOPE);
  const respond = (request: Request, timeoutMs?: number) =>
    shellResponse(request, MANIFEST, storage.asCacheStorage, server.fetch, SCOPE, timeoutMs);
  return { server, storage, respond };
}

const text = async (answer: Promise<Response> | undefined) => (await answer)?.text();

describe('the offline shell', () => {
  afterEach(() => vi.useRealTimers());

  it("keeps every file of the build, checked with the server, under the build's version", async () => {
    const { server, storage } = await installed();
    expect(await storage.keys()).toEqual(['quorvik-shell-b1']);
    const cache = await storage.open(shellCacheName(MANIFEST));
    expect((await cache.keys()).map((request) => request.url)).toEqual(MANIFEST.urls.map(at));
    expect(server.asked.map((request) => request.cache)).toEqual([
      'no-cache',
      'no-cache',
      'no-cache',
    ]);
  });

  it('keeps nothing of a build whose files cannot all be fetched', async () => {
    const server = observatory({ 'index.html': 'shell' });
    const storage = new MemoryCacheStorage(server.fetch);
    await expect(keepShell(MANIFEST, storage.asCacheStorage, SCOPE)).rejects.toThrow();
    expect(await (await storage.open(shellCacheName(MANIFEST))).keys()).toEqual([]);
  });

  it('offline, opens the kept page and files, and leaves the feed to fail', async () => {
    const { server, respond } = await installed();
    server.online = false;
    expect(await text(respond(navigation(at('/'))))).toBe('<p>shell b1</p>');
    expect(await text(respond(new Request(at('assets/main-B1x2.js'))))).toBe('main b1');
    expect(respond(new Request(at('zeqmap/xmlt/son24Saat.xml')))).toBeUndefined();
    expect(respond(new Request(at('survey/questionlist')))).toBeUndefined();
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
    await storage.delete(shellCacheName(MANIFEST));
    expect(await text(respond(new Request(at('assets/main-B1x2.js'))))).toBe(
      'changed on the server',
    );
  });

  it("deletes older builds' shells, and no other cache of the app", async () => {
    const storage = new MemoryCacheStorage(observatory({}).fetch);
    for (const name of ['quorvik-shell-a0', 'quorvik-shell-b1', 'quorvik-push-launch']) {
      await storage.open(name);
    }
    expect(await removeOtherShells(MANIFEST, storage.asCacheStorage)).toEqual(['quorvik-shell-a0']);
    expect(await storage.keys()).toEqual(['quorvik-shell-b1', 'quorvik-push-launch']);
  });
});

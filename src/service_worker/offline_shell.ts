import type { PrecacheManifest } from './precache_list';

/**
 * The app's shell kept for offline starts: the page and the static files of one build, in a
 * cache of that build's version. Only those files are ever answered from the cache. The feed,
 * the survey service, the push relay and the map tiles stay live: their requests, and every
 * request to another origin, are not even looked at, so the browser sends them as if there
 * were no service worker (and they fail offline, as the app expects and shows).
 */

/** Each build's shell is kept in a cache of this name and its version. */
export const SHELL_CACHE_PREFIX = 'quorvik-shell-';

/** Paths under the app's root whose answers are live data, never a file of the build. */
export const LIVE_PATHS: readonly string[] = ['zeqmap/', 'survey/', 'push/', 'tiles/'];

/** How long a start waits for the network's page before it opens the kept one. */
export const NAVIGATION_TIMEOUT_MS = 4000;

export const shellCacheName = (manifest: PrecacheManifest) =>
  `${SHELL_CACHE_PREFIX}${manifest.version}`;

/**
 * What the worker does with a request: `'file'` answers a kept file from the cache, `'page'`
 * asks the network for the app's page and opens the kept one when that fails, and `'network'`
 * leaves the request alone.
 */
export type RequestPolicy = 'file' | 'page' | 'network';

/** The parts of a request the choice depends on. */
export interface RequestFacts {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
}

export function requestPolicy(
  request: RequestFacts,
  scope: string,
  kept: ReadonlySet<string>,
): RequestPolicy {
  const url = new URL(request.url);
  const root = new URL(scope);
  if (request.method !== 'GET' || url.origin !== root.origin) return 'network';
  if (!url.pathname.startsWith(root.pathname)) return 'network';
  const path = url.pathname.slice(root.pathname.length);
  if (LIVE_PATHS.some((live) => path.startsWith(live))) return 'network';
  if (request.mode === 'navigate') {
    // The app has one page; other pages of the origin are not the app's to answer.
    return path === '' || path === 'index.html' ? 'page' : 'network';
  }
  return url.search === '' && kept.has(path) ? 'file' : 'network';
}

/**
 * One rule of the browser's static routing of a worker's requests (not yet in the DOM types).
 * A pattern's missing parts before its path are the worker's origin; those after, anything.
 */
interface UrlCondition {
  readonly urlPattern: { readonly pathname: string };
}
export interface RouterRule {
  readonly condition: UrlCondition | { readonly not: UrlCondition };
  readonly source: 'network';
}

/**
 * The live requests as rules of the browser's static routing: where the browser has it, they
 * go to the network without even starting the worker (the fetch listener leaves them alone
 * where it has not). One set for the live paths of this origin, one for other origins.
 */
export function liveRoutes(scope: string): RouterRule[][] {
  const root = new URL(scope).pathname;
  return [
    LIVE_PATHS.map((path) => ({
      condition: { urlPattern: { pathname: `${root}${path}*` } },
      source: 'network',
    })),
    [{ condition: { not: { urlPattern: { pathname: '*' } } }, source: 'network' }],
  ];
}

/** Keeps every file of the build; fails (and the old shell stays) if any cannot be fetched. */
export async function keepShell(
  manifest: PrecacheManifest,
  caches: CacheStorage,
  scope: string,
): Promise<void> {
  const cache = await caches.open(shellCacheName(manifest));
  // Checked with the server, not taken from the HTTP cache: unhashed files may have changed.
  await cache.addAll(
    manifest.urls.map((url) => new Request(new URL(url, scope), { cache: 'no-cache' })),
  );
}

/** Deletes the shells of other builds; other caches of the app are not the shell's. */
export async function removeOtherShells(
  manifest: PrecacheManifest,
  caches: CacheStorage,
): Promise<string[]> {
  const current = shellCacheName(manifest);
  const stale = (await caches.keys()).filter(
    (name) => name.startsWith(SHELL_CACHE_PREFIX) && name !== current,
  );
  await Promise.all(stale.map((name) => caches.delete(name)));
  return stale;
}

/** Network first for the app's page, the kept page when the network fails or is too slow. */
async function openPage(
  request: Request,
  manifest: PrecacheManifest,
  caches: CacheStorage,
  fetchLive: typeof fetch,
  scope: string,
  timeoutMs: number,
): Promise<Response> {
  const kept = () =>
    caches
      .open(shellCacheName(manifest))
      .then((cache) => cache.match(new URL('index.html', scope).href));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'late'>(
    (resolve) => (timer = setTimeout(() => resolve('late'), timeoutMs)),
  );
  try {
    const answer = await Promise.race([fetchLive(request), late]);
    // A server in trouble is no page to start from either.
    if (answer !== 'late' && answer.status < 500) return answer;
  } catch {
    // Offline: the kept page below.
  } finally {
    clearTimeout(timer);
  }
  return (await kept()) ?? fetchLive(request);
}

/** The answer the shell gives to a request, or undefined to leave it to the network. */
export function shellResponse(
  request: Request,
  manifest: PrecacheManifest,
  caches: CacheStorage,
  fetchLive: typeof fetch,
  scope: string,
  timeoutMs = NAVIGATION_TIMEOUT_MS,
): Promise<Response> | undefined {
  const policy = requestPolicy(request, scope, new Set(manifest.urls));
  if (policy === 'network') return undefined;
  if (policy === 'page') return openPage(request, manifest, caches, fetchLive, scope, timeoutMs);
  return caches
    .open(shellCacheName(manifest))
    .then((cache) => cache.match(request, { ignoreVary: true }))
    .then((hit) => hit ?? fetchLive(request));
}

/**
 * Wires the shell into the worker. A new build's worker keeps its files at install, and at
 * activation deletes the shells of older builds. It waits to activate until no page of the
 * older build is open, so a page that is still running keeps finding its own files (the
 * scripts it has not loaded yet included).
 */
export function installOfflineShell(
  worker: ServiceWorkerGlobalScope,
  manifest: PrecacheManifest,
): void {
  worker.addEventListener('install', (event) => {
    const routing = event as ExtendableEvent & { addRoutes?(rules: RouterRule[]): Promise<void> };
    // A browser that knows only some of the rules refuses that set; the listener covers it.
    const routed = (routing.addRoutes ? liveRoutes(worker.registration.scope) : []).map((rules) =>
      routing.addRoutes!(rules).catch(() => {}),
    );
    event.waitUntil(
      Promise.all([...routed, keepShell(manifest, worker.caches, worker.registration.scope)]),
    );
  });
  worker.addEventListener('activate', (event) =>
    event.waitUntil(removeOtherShells(manifest, worker.caches)),
  );
  worker.addEventListener('fetch', (event) => {
    const answer = shellResponse(
      event.request,
      manifest,
      worker.caches,
      (input, init) => worker.fetch(input, init),
      worker.registration.scope,
    );
    if (answer) event.respondWith(answer);
  });
}

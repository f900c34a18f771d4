import { PrecacheController } from 'workbox-precaching';
import { CacheFirst } from 'workbox-strategies';
import type { OfflineGroup } from '../platform/service_worker/definitions';
import type { PrecacheManifest } from './precache_list';

/**
 * The app's shell kept for offline starts: the page and the files of one build. Only
 * those files are ever answered from the cache. The feed, the survey service, the push relay
 * and the map tiles stay live: their requests, and every request to another origin, are not
 * even looked at, so the browser sends them as if there were no service worker (and they fail
 * offline, as the app expects and shows).
 *
 * What the next start needs is kept at install by Workbox's precaching, each file under its
 * revision, in one cache for every build: a file the new build shares with the old one is not
 * fetched again, and at activation the files the new build no longer has go. The rest of the
 * build is kept when the page says it is time (see `precache_list.ts`), in a cache of the
 * build's version, as are the files of it the page loads by itself.
 */

/** The files kept at install. */
export const START_CACHE = 'quorvik-shell';
/** The files kept on the page's word, in a cache per build. */
export const LATER_CACHE_PREFIX = 'quorvik-later-';
/** The worker before this one kept each build's whole shell in a cache of this prefix. */
const OLD_SHELL_PREFIX = 'quorvik-shell-';

/** Paths under the app's root whose answers are live data, never a file of the build. */
export const LIVE_PATHS: readonly string[] = ['zeqmap/', 'survey/', 'push/', 'tiles/'];

/** How long a start waits for the network's page before it opens the kept one. */
export const NAVIGATION_TIMEOUT_MS = 4000;

export const laterCacheName = (manifest: PrecacheManifest) =>
  `${LATER_CACHE_PREFIX}${manifest.version}`;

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

/**
 * The shell of one build in the worker: keeps its files (`install`, `keep`), drops other
 * builds' (`activate`), and answers the requests it may answer (`respond`). Workbox's
 * strategies fetch with the worker's own `fetch` and keep in its `caches`; `fetchLive` is the
 * same fetch, for the page.
 */
export class OfflineShell {
  private readonly precache = new PrecacheController({ cacheName: START_CACHE });
  private readonly later: CacheFirst;
  private readonly laterUrls: ReadonlySet<string>;
  private readonly kept: ReadonlySet<string>;
  /** Each later file being kept, so a file the page and `keep` ask for at once comes once. */
  private readonly keeping = new Map<string, Promise<void>>();

  constructor(
    private readonly manifest: PrecacheManifest,
    private readonly caches: CacheStorage,
    private readonly fetchLive: typeof fetch,
    private readonly scope: string,
  ) {
    this.precache.addToCacheList(
      manifest.start.map(({ url, revision }) => ({ url: this.address(url), revision })),
    );
    this.later = new CacheFirst({ cacheName: laterCacheName(manifest) });
    const groups = Object.values(manifest.groups).flat();
    this.laterUrls = new Set(groups);
    this.kept = new Set([...manifest.start.map((entry) => entry.url), ...groups]);
  }

  private address(path: string): string {
    return new URL(path, this.scope).href;
  }

  /** Keeps the files of the next start; fails (and the older worker stays) if any cannot be. */
  install(event: ExtendableEvent): Promise<unknown> {
    return this.precache.install(event);
  }

  /** Drops the files and caches of other builds; other caches of the app are not the shell's. */
  async activate(event: ExtendableEvent): Promise<string[]> {
    await this.precache.activate(event);
    const current = laterCacheName(this.manifest);
    const stale = (await this.caches.keys()).filter(
      (name) =>
        name.startsWith(OLD_SHELL_PREFIX) ||
        (name.startsWith(LATER_CACHE_PREFIX) && name !== current),
    );
    await Promise.all(stale.map((name) => this.caches.delete(name)));
    return stale;
  }

  /**
   * Keeps the files of `group`, one after the other, so that at most one of them shares the
   * network with what the page asks for meanwhile (a tap on the map, say). One that cannot be
   * fetched now is left for the next ask.
   */
  async keep(group: OfflineGroup, event: ExtendableEvent): Promise<void> {
    for (const path of this.manifest.groups[group]) {
      await this.keepLater(this.address(path), event).catch(() => undefined);
    }
  }

  private keepLater(url: string, event: ExtendableEvent): Promise<void> {
    let kept = this.keeping.get(url);
    if (!kept) {
      // Resolves once the answer is in the cache (the second promise of `handleAll`).
      kept = this.later.handleAll({ request: new Request(url), event })[1];
      this.keeping.set(url, kept);
      void kept.finally(() => this.keeping.delete(url)).catch(() => undefined);
    }
    return kept;
  }

  /** The answer the shell gives to a request, or undefined to leave it to the network. */
  respond(
    request: Request,
    event: ExtendableEvent,
    timeoutMs = NAVIGATION_TIMEOUT_MS,
  ): Promise<Response> | undefined {
    const policy = requestPolicy(request, this.scope, this.kept);
    if (policy === 'network') return undefined;
    if (policy === 'page') return this.openPage(request, timeoutMs);
    const path = new URL(request.url).pathname.slice(new URL(this.scope).pathname.length);
    if (!this.laterUrls.has(path)) {
      return this.precache.matchPrecache(request.url).then((hit) => hit ?? this.fetchLive(request));
    }
    // A later file the page loads by itself is kept as it passes.
    return this.keepLater(request.url, event).then(
      async () =>
        (await this.caches.match(request.url, { cacheName: laterCacheName(this.manifest) })) ??
        this.fetchLive(request),
      () => this.fetchLive(request),
    );
  }

  /** Network first for the app's page, the kept page when the network fails or is too slow. */
  private async openPage(request: Request, timeoutMs: number): Promise<Response> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>(
      (resolve) => (timer = setTimeout(() => resolve('late'), timeoutMs)),
    );
    try {
      const answer = await Promise.race([this.fetchLive(request), late]);
      // A server in trouble is no page to start from either.
      if (answer !== 'late' && answer.status < 500) return answer;
    } catch {
      // Offline: the kept page below.
    } finally {
      clearTimeout(timer);
    }
    return (
      (await this.precache.matchPrecache(this.address('index.html'))) ?? this.fetchLive(request)
    );
  }
}

/**
 * Wires the shell into the worker. A new build's worker keeps the next start's files at
 * install, and at activation drops the files of older builds. It waits to activate until no
 * page of the older build is open, so a page that is still running keeps finding its own files
 * (the scripts it has not loaded yet included). A page's word keeps a group of the rest.
 */
export function installOfflineShell(
  worker: ServiceWorkerGlobalScope,
  manifest: PrecacheManifest,
  groupOf: (data: unknown) => OfflineGroup | undefined,
): void {
  const shell = new OfflineShell(
    manifest,
    worker.caches,
    (input, init) => worker.fetch(input, init),
    worker.registration.scope,
  );
  worker.addEventListener('install', (event) => {
    const routing = event as ExtendableEvent & { addRoutes?(rules: RouterRule[]): Promise<void> };
    // A browser that knows only some of the rules refuses that set; the listener covers it.
    const routed = (routing.addRoutes ? liveRoutes(worker.registration.scope) : []).map((rules) =>
      routing.addRoutes!(rules).catch(() => {}),
    );
    event.waitUntil(Promise.all([...routed, shell.install(event)]));
  });
  worker.addEventListener('activate', (event) => event.waitUntil(shell.activate(event)));
  worker.addEventListener('message', (event) => {
    const group = groupOf(event.data);
    if (group) event.waitUntil(shell.keep(group, event));
  });
  worker.addEventListener('fetch', (event) => {
    const answer = shell.respond(event.request, event);
    if (answer) event.respondWith(answer);
  });
}

/**
 * The browser's Cache Storage in memory, as far as the app's service worker uses it: named
 * caches of responses by URL (search part included, headers not looked at). `addAll` fetches
 * with the fetch it is given and keeps nothing unless every answer is a success, as browsers do.
 */
export class MemoryCacheStorage {
  private readonly caches = new Map<string, MemoryCache>();

  constructor(private readonly fetchFor: (request: Request) => Promise<Response>) {}

  /** The same storage, typed as the worker sees it. */
  get asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }

  async open(name: string): Promise<MemoryCache> {
    const cache = this.caches.get(name) ?? new MemoryCache(this.fetchFor);
    this.caches.set(name, cache);
    return cache;
  }

  /** The answer kept for the request in the named cache, or in any when none is named. */
  async match(
    request: RequestInfo | URL,
    options: { cacheName?: string } = {},
  ): Promise<Response | undefined> {
    const named = options.cacheName === undefined ? undefined : this.caches.get(options.cacheName);
    const searched = options.cacheName === undefined ? [...this.caches.values()] : [named];
    for (const cache of searched) {
      const hit = await cache?.match(request);
      if (hit) return hit;
    }
    return undefined;
  }

  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }

  async has(name: string): Promise<boolean> {
    return this.caches.has(name);
  }

  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }
}

const urlOf = (request: RequestInfo | URL): string =>
  request instanceof Request ? request.url : new URL(String(request)).href;

export class MemoryCache {
  private readonly responses = new Map<string, Response>();

  constructor(private readonly fetchFor: (request: Request) => Promise<Response>) {}

  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    return this.responses.get(urlOf(request))?.clone();
  }

  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    this.responses.set(urlOf(request), response.clone());
  }

  async delete(request: RequestInfo | URL): Promise<boolean> {
    return this.responses.delete(urlOf(request));
  }

  async addAll(requests: readonly RequestInfo[]): Promise<void> {
    const asked = requests.map((request) =>
      request instanceof Request ? request : new Request(request),
    );
    const answers = await Promise.all(asked.map((request) => this.fetchFor(request)));
    const failed = answers.findIndex((answer) => !answer.ok);
    if (failed >= 0)
      throw new TypeError(`${asked[failed]!.url} answered ${answers[failed]!.status}`);
    answers.forEach((answer, i) => this.responses.set(asked[i]!.url, answer));
  }

  async keys(): Promise<Request[]> {
    return [...this.responses.keys()].map((url) => new Request(url));
  }
}

/**
 * The web build's one service worker (`/sw.js`): it keeps the app's shell for offline starts
 * and opens tapped notifications. Android runs the app from its own files and has no service
 * worker, so nothing is installed there.
 */
export interface AppServiceWorker {
  /**
   * Registers the worker, once the page has loaded; every call answers with that one
   * registration. Fails plainly where the browser has no service workers.
   */
  registration(): Promise<ServiceWorkerRegistration>;
  /**
   * Asks the active worker to keep a group of the build's files for offline starts, now that
   * fetching them competes with nothing the user waits for. Without a worker nothing is kept;
   * the app works on as before.
   */
  keepForOffline(group: OfflineGroup): void;
}

/**
 * The files a worker keeps only when the page asks: the introduction's pictures, while the
 * introduction shows, and everything else no start needs before the list, once a list is there.
 */
export type OfflineGroup = 'introduction' | 'later';

/** The page's message to the active worker: keep this group now. */
export const KEEP_FOR_OFFLINE_TYPE = 'quorvik-keep-for-offline';

export interface KeepForOfflineMessage {
  readonly type: typeof KEEP_FOR_OFFLINE_TYPE;
  readonly group: OfflineGroup;
}

/** The group a message from a page asks to keep, or undefined when it asks for none. */
export function groupToKeep(data: unknown): OfflineGroup | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, group } = data as { type?: unknown; group?: unknown };
  if (type !== KEEP_FOR_OFFLINE_TYPE) return undefined;
  return group === 'introduction' || group === 'later' ? group : undefined;
}

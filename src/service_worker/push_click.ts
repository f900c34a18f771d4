import type { PushMessage } from '../platform/push/definitions';
import {
  LAUNCH_CACHE,
  OPENED_MESSAGE_TYPE,
  launchKey,
  launchUrl,
  messageOfNotification,
} from '../platform/push/notification_protocol';

/** The parts of a window client that opening a message uses. */
export interface AppWindow {
  readonly url: string;
  readonly focused: boolean;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

/** The parts of the service worker's `clients` that opening a message uses. */
export interface AppWindows {
  matchAll(options: {
    type: 'window';
    includeUncontrolled: boolean;
  }): Promise<readonly AppWindow[]>;
  openWindow(url: string): Promise<unknown>;
}

/** A page of the app itself: its start page, not some other page of the same origin. */
function isAppPage(url: string, scope: string): boolean {
  const { pathname } = new URL(url);
  const root = new URL(scope).pathname;
  return pathname === root || pathname === `${root}index.html`;
}

async function rememberLaunch(caches: CacheStorage, scope: string, message: PushMessage) {
  const id = crypto.randomUUID();
  const cache = await caches.open(LAUNCH_CACHE);
  await cache.put(
    launchKey(scope, id),
    new Response(JSON.stringify(message), { headers: { 'Content-Type': 'application/json' } }),
  );
  return id;
}

/**
 * What tapping a notification does: the open app comes to the front and gets the message on
 * its opened stream; with no page of the app open, the app starts with it as its launch
 * message. A notification that holds no message only brings the app up.
 */
export async function openMessage(
  notificationData: unknown,
  clients: AppWindows,
  caches: CacheStorage,
  scope: string,
): Promise<void> {
  const message = messageOfNotification(notificationData);
  const windows = (await clients.matchAll({ type: 'window', includeUncontrolled: true })).filter(
    (client) => isAppPage(client.url, scope),
  );
  const window = windows.find((client) => client.focused) ?? windows[0];
  if (window) {
    // Focusing may be refused (the browser decides); the message still reaches the page.
    await window.focus().catch(() => undefined);
    if (message) window.postMessage({ type: OPENED_MESSAGE_TYPE, message });
    return;
  }
  await clients.openWindow(
    message ? launchUrl(scope, await rememberLaunch(caches, scope, message)) : scope,
  );
}

/** Wires notification taps to `openMessage`. */
export function installPushNotificationClick(worker: ServiceWorkerGlobalScope): void {
  worker.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(
      openMessage(
        event.notification.data,
        worker.clients,
        worker.caches,
        worker.registration.scope,
      ),
    );
  });
}

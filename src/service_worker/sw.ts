/// <reference lib="webworker" />
/**
 * The app's service worker. Each concern is a module of its own that installs its listeners
 * here: the offline shell, and the opening of tapped push notifications.
 */
import { groupToKeep } from '../platform/service_worker/definitions';
import { installOfflineShell } from './offline_shell';
import type { PrecacheManifest } from './precache_list';
import { installPushNotificationClick, openMessage, type AppWindows } from './push_click';

declare const self: ServiceWorkerGlobalScope & {
  quorvikPush?: { openMessage(data: unknown, clients?: AppWindows): Promise<void> };
};

/**
 * The build writes its shell (version and files) in place of this name; a worker that was not
 * built that way (the development server's) keeps nothing.
 */
declare const __QUORVIK_PRECACHE__: PrecacheManifest | undefined;

// The first worker of a page takes it over at once, so the files it loads from now on come
// from the shell; a new build's worker waits (see `installOfflineShell`).
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

if (typeof __QUORVIK_PRECACHE__ !== 'undefined')
  installOfflineShell(self, __QUORVIK_PRECACHE__, groupToKeep);
installPushNotificationClick(self);

/**
 * The tap's own code path, for a browser with no notification area to tap in (headless
 * Chromium in the browser tests); the caller may hand in the window clients to use. Only the
 * build for those tests (`--mode e2e`) has it: the build replaces the mode by its value, and the
 * shipped worker loses the whole branch.
 */
if (import.meta.env.MODE === 'e2e') {
  self.quorvikPush = {
    openMessage: (data, clients = self.clients) =>
      openMessage(data, clients, self.caches, self.registration.scope),
  };
}

/// <reference lib="webworker" />
/**
 * The app's service worker. Each concern is a module of its own that installs its listeners
 * here; today that is the opening of tapped push notifications.
 */
import { installPushNotificationClick, openMessage, type AppWindows } from './push_click';

declare const self: ServiceWorkerGlobalScope & {
  quorvikPush?: { openMessage(data: unknown, clients?: AppWindows): Promise<void> };
};

self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

installPushNotificationClick(self);

/**
 * The tap's own code path, for a browser with no notification area to tap in (headless
 * Chromium in the browser tests); the caller may hand in the window clients to use.
 */
self.quorvikPush = {
  openMessage: (data, clients = self.clients) =>
    openMessage(data, clients, self.caches, self.registration.scope),
};

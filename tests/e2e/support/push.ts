import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { RunningServer } from './app';

/** The relay secret the browser tests start their servers with. */
export const RELAY_SECRET = 'e2e-push-relay-secret-0123456789';

/** What `npm run push` sends: one message to a topic through the relay. */
export async function sendPush(
  server: RunningServer,
  topic: string,
  data: Record<string, string>,
  title = 'Deprem',
) {
  const response = await fetch(`${server.url}/push/send`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${RELAY_SECRET}` },
    body: JSON.stringify({
      topic,
      notification: { title, body: `${data.mag} ${data.location}` },
      data,
    }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as { subscribers: number; delivered: number };
}

/** The topics the relay holds for the page's install. */
export async function relaySubscriptions(server: RunningServer, page: Page): Promise<string[]> {
  const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.pushRelayToken'));
  if (token === null) return [];
  const response = await fetch(`${server.url}/push/subscriptions?token=${token}`, {
    headers: { Authorization: `Bearer ${RELAY_SECRET}` },
  });
  return ((await response.json()) as { topics: string[] }).topics;
}

/**
 * The user switches to another app: headless Chromium keeps every page visible, so the test
 * puts the page into the state the browser gives a tab in the background.
 */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    if (hide) {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => 'hidden',
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    } else {
      delete (document as { visibilityState?: unknown }).visibilityState;
      delete (document as { hidden?: unknown }).hidden;
    }
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** What the tests use of the service worker's global scope. */
interface WorkerScope {
  readonly registration: {
    getNotifications(): Promise<
      Array<{ title: string; body: string; data: unknown; close(): void }>
    >;
  };
  readonly clients: { matchAll(options: unknown): Promise<unknown> };
  readonly quorvikPush: { openMessage(data: unknown, clients?: unknown): Promise<void> };
}

interface Shown {
  readonly title: string;
  readonly body: string;
  readonly data: unknown;
}

/** The system notifications the app's service worker has on screen, read from the page. */
export const shownNotifications = (page: Page) =>
  page.evaluate(async () =>
    (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      data: n.data as unknown,
    })),
  ) as Promise<Shown[]>;

/** Where the page counts the notifications it has finished showing. */
interface NotificationCount {
  quorvikNotificationsShown?: number;
}

/**
 * From now on the page counts the notifications whose showing has finished. Chromium drops a
 * notification from the list when a read of the list overlaps its showing, so the tests read
 * the list only once the count says that every showing is over.
 */
export async function countShownNotifications(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counter = window as NotificationCount;
    counter.quorvikNotificationsShown = 0;
    const show = ServiceWorkerRegistration.prototype.showNotification;
    ServiceWorkerRegistration.prototype.showNotification = async function (...args) {
      await show.apply(this, args);
      counter.quorvikNotificationsShown!++;
    };
  });
}

/** The notifications on screen, read once the page has finished showing `count` of them. */
export async function notificationsOnceShown(page: Page, count: number): Promise<Shown[]> {
  await expect
    .poll(() => page.evaluate(() => (window as NotificationCount).quorvikNotificationsShown), {
      timeout: 15_000,
    })
    .toBe(count);
  return shownNotifications(page);
}

/**
 * Taps the notification of the place: a headless browser has no notification area, so the
 * test runs the service worker's own tap handling for it. `openWindow` stands in for the
 * browser's, which only a real tap may use: it returns the address the app is started at.
 */
export async function tapNotification(
  context: BrowserContext,
  place: string,
  { appClosed = false } = {},
): Promise<string | undefined> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return worker.evaluate(
    async ({ place, appClosed }) => {
      const scope = self as unknown as WorkerScope;
      const notification = (await scope.registration.getNotifications()).find(
        (n) =>
          (n.data as { message: { data: { location?: string } } }).message.data.location === place,
      );
      if (!notification) throw new Error(`no notification for ${place}`);
      notification.close();
      let started: string | undefined;
      const clients = appClosed
        ? {
            matchAll: (options: unknown) => scope.clients.matchAll(options),
            openWindow: async (url: string) => void (started = url),
          }
        : undefined;
      await scope.quorvikPush.openMessage(notification.data, clients);
      return started;
    },
    { place, appClosed },
  );
}

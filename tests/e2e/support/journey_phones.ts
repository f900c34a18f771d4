/**
 * The two phones the whole journey runs on: the web build in a browser, with the embedded
 * observatory's push relay and the app's own share dialog; and the production build as it
 * starts on Android, its native adapters over the plugin models. What differs between them is
 * only what the user's surroundings do: where a share goes, how a notification is tapped,
 * where topics are kept, and how the app's requests are seen.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { CapacitorHttpModel } from '../../android/models/capacitor_http';
import { ANKARA_FIX, GeolocationModel } from '../../android/models/geolocation';
import { androidModels, androidPlugins, type AndroidModels } from '../../android/models/phone';
import { openPhonePage, startTestServer, type RunningServer } from './app';
import {
  openAndroidPhone,
  refusedByPolicy,
  SERVICE_HOST_NAMES,
  SYSTEM_BAR_INSETS,
} from './android_phone';
import { bridgeTrafficReport } from './bridge_report';
import { startServiceHosts } from './service_hosts';
import {
  RELAY_SECRET,
  countShownNotifications,
  notificationsOnceShown,
  relaySubscriptions,
  sendPush,
  setHidden,
  tapNotification,
} from './push';

const POLL = { timeout: 15_000 };

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export interface JourneyPhone {
  readonly name: string;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly server: RunningServer;
  /** Insets of system bars drawn over the page, when the phone has them. */
  readonly insets?: { top: number; bottom: number };
  /** What crossed between the page and a native side, when the phone has one. */
  bridgeReport?(): string;
  /** What the page's own content security policy refused, when the build gives it one. */
  refusedByPolicy?(): Promise<string[]>;
  /** Every address the app asked the services for, in order. */
  requested(): URL[];
  /** Shares as text from the earthquake's page and gives the text that went out. */
  shareAsText(): Promise<string>;
  /** The notification topics this install is subscribed to. */
  topics(): Promise<string[]>;
  /** A notification of `topic` arrives while the app is away, and the user taps it. */
  tapPushed(topic: string, data: Record<string, string>): Promise<void>;
  close(): Promise<void>;
}

export async function openWebPhone(browser: Browser, at: Position): Promise<JourneyPhone> {
  const server = await startTestServer({ pushRelaySecret: RELAY_SECRET });
  const { context, page } = await openPhonePage(browser, `${server.url}/`, {
    clock: 'running',
    permissions: ['geolocation', 'notifications'],
    geolocation: at,
    // Notifications go through the app's service worker.
    serviceWorkers: 'allow',
  });
  const requested: URL[] = [];
  page.on('request', (request) => requested.push(new URL(request.url())));
  return {
    name: 'the web build',
    context,
    page,
    server,
    requested: () => requested,
    async shareAsText() {
      await page.getByRole('button', { name: 'Paylaş' }).click();
      await page.getByRole('button', { name: 'Yazı olarak', exact: true }).click();
      // This browser has no share sheet: the app's own dialog shows the text.
      const dialog = page
        .getByRole('dialog', { name: 'Paylaş' })
        .filter({ has: page.getByRole('button', { name: 'Kapat' }) });
      await dialog.waitFor();
      const text = (await dialog.textContent())!;
      await dialog.getByRole('button', { name: 'Kapat' }).click();
      await dialog.waitFor({ state: 'detached' });
      return text;
    },
    topics: () => relaySubscriptions(server, page),
    async tapPushed(topic, data) {
      await countShownNotifications(page);
      await setHidden(page, true);
      expect(
        (await sendPush(server, 'topic_4', { ...data, location: 'ESKI (KONU)' })).subscribers,
      ).toBe(topic === 'topic_4' ? 1 : 0);
      await sendPush(server, topic, data);
      expect(await notificationsOnceShown(page, 1)).toHaveLength(1);
      await setHidden(page, false);
      await tapNotification(context, data.location!);
    },
    async close() {
      await context.close();
      await server.close();
    },
  };
}

export async function openAndroidJourneyPhone(
  browser: Browser,
  at: Position,
  { cpuSlowdown }: { readonly cpuSlowdown?: number } = {},
): Promise<JourneyPhone & { readonly models: AndroidModels }> {
  const server = await startTestServer({
    staticDir: inject('androidDist'),
    allowedHosts: SERVICE_HOST_NAMES,
  });
  const hosts = await startServiceHosts(server);
  // The user allows what the app asks for, as in the web journey.
  const models = androidModels({
    http: new CapacitorHttpModel(hosts.route, hosts),
    geolocation: new GeolocationModel({ fix: { ...ANKARA_FIX, ...at } }),
  });
  const { context, page, native } = await openAndroidPhone(browser, hosts, androidPlugins(models), {
    insets: SYSTEM_BAR_INSETS,
    cpuSlowdown,
  });
  return {
    name: 'Android',
    context,
    page,
    server,
    models,
    insets: SYSTEM_BAR_INSETS,
    refusedByPolicy: () => refusedByPolicy(page),
    bridgeReport: () => bridgeTrafficReport(native),
    requested: () => models.http.sent.map((request) => new URL(request.url)),
    async shareAsText() {
      const before = models.share.opened.length;
      await page.getByRole('button', { name: 'Paylaş' }).click();
      await page.getByRole('button', { name: 'Yazı olarak', exact: true }).click();
      // Android's chooser opens over the app; the user picks an app and is back.
      await expect.poll(() => models.share.opened.length, POLL).toBe(before + 1);
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      return String(models.share.opened.at(-1)!.text);
    },
    topics: async () => [...models.messaging.topics].sort(),
    async tapPushed(topic, data) {
      expect(models.messaging.topics.has(topic)).toBe(true);
      models.app.moveToBackground();
      models.messaging.tapNotification({
        messageId: `0:${Date.now()}`,
        from: `/topics/${topic}`,
        data,
        notification: { title: 'Deprem', body: `${data.mag} ${data.location}` },
      });
      models.app.moveToForeground();
      expect(native.faults).toEqual([]);
    },
    async close() {
      expect(native.faults).toEqual([]);
      await context.close();
      await hosts.close();
      await server.close();
    },
  };
}

/**
 * The two phones the whole journey runs on: the web build in a browser, with the embedded
 * observatory's push relay and the app's own share dialog; and the production build as it
 * starts on Android, its native adapters over the plugin models. What differs between them is
 * only what the user's surroundings do: where a share goes, how a notification is tapped,
 * where topics are kept, and how the app's requests are seen.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import type { BridgeMessage } from '../../android/bridge/native_side';
import { CapacitorHttpModel } from '../../android/models/capacitor_http';
import {
  ANKARA_FIX,
  GeolocationModel,
  type GeolocationModelOptions,
} from '../../android/models/geolocation';
import { androidModels, androidPlugins, type AndroidModels } from '../../android/models/phone';
import type { PhoneProfile } from '../../android/models/phone_profile';
import {
  windowBackground,
  type Edges,
  type WebViewLayout,
} from '../../android/models/web_view_layout';
import { openPhonePage, startTestServer, type RunningServer } from './app';
import { openAndroidPhone, refusedByPolicy, SERVICE_HOST_NAMES } from './android_phone';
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
import { contrast, luminance, statusBarContrast } from './insets';
import { saveScreenshot } from './screenshots';

/** Where the journeys' phone is: İzmit. */
export const USER = { latitude: 40.77, longitude: 29.92 };
/** The data of the push message the journeys' user taps: an earthquake near Sındırgı. */
export const PUSHED = {
  date: '2026.12.19 14:41:02',
  location: 'SINDIRGI (BALIKESIR)',
  lat: '39.2637',
  lng: '28.1707',
  mag: '4.6',
  depth: '7.0',
};

const POLL = { timeout: 15_000 };

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export interface FeedAnswer {
  readonly path: string;
  readonly status: number;
  readonly wireBytes: number;
  readonly bodyBytes: number;
}

const isFeed = (url: URL) => url.pathname.startsWith('/zeqmap/xmlt/');

export interface JourneyPhone {
  readonly name: string;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly server: RunningServer;
  /** How far the system bars reach into the page now, on a phone that has them. */
  barsOverPage?(): Edges;
  /** The contrast of the status bar's icons with what lies under them, on a phone with one. */
  statusBarContrast?(): Promise<number>;
  /** The system bars that show: "statusBar" (only), "both", or what else shows. */
  barsShown(): Promise<string>;
  /** Saves what the user sees of the screen, under `name`, for a human to look at. */
  saveScreen(name: string): Promise<void>;
  /** The user presses the system's back button (or makes the back gesture). */
  pressBack(): Promise<void>;
  /** The user leaves the app for another (the page hidden) and comes back to it. */
  leaveAndComeBack(): Promise<void>;
  /** What crossed between the page and a native side, when the phone has one. */
  bridgeReport?(): string;
  /** What the page's own content security policy refused, when the build gives it one. */
  refusedByPolicy?(): Promise<string[]>;
  /** Every address the app asked the services for, in order. */
  requested(): URL[];
  /** The feed's answers so far, in order: their status, and their bodies on the wire and read. */
  feedAnswers(): FeedAnswer[];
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
  const { context, page } = await closingOnFailure(
    openPhonePage(browser, `${server.url}/`, {
      clock: 'running',
      permissions: ['geolocation', 'notifications'],
      geolocation: at,
      // Notifications go through the app's service worker.
      serviceWorkers: 'allow',
    }),
    server,
  );
  const requested: URL[] = [];
  page.on('request', (request) => requested.push(new URL(request.url())));
  const feedAnswers: FeedAnswer[] = [];
  page.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (!isFeed(url)) return;
    void (async () => {
      const response = await request.response();
      const status = response?.status() ?? 0;
      // A 304 has no body to read (the browser refuses to give one for any 3xx).
      const body = status === 304 ? undefined : response?.body();
      const [sizes, bytes] = await Promise.all([request.sizes(), body]);
      feedAnswers.push({
        path: url.pathname,
        status,
        wireBytes: sizes.responseBodySize,
        bodyBytes: bytes?.length ?? 0,
      });
    })();
  });
  return {
    name: 'the web build',
    context,
    page,
    server,
    requested: () => requested,
    feedAnswers: () => feedAnswers,
    // A browser tab has no bars of its own: the mode the screen asked for is on the root.
    barsShown: async () =>
      (await page.evaluate(() => document.documentElement.dataset.systemBars)) ?? 'none',
    saveScreen: (name) => saveScreenshot(page, name),
    async pressBack() {
      await page.goBack();
    },
    async leaveAndComeBack() {
      await setHidden(page, true);
      await setHidden(page, false);
    },
    async shareAsText() {
      await page.getByRole('button', { name: 'Paylaş' }).tap();
      await page.getByRole('button', { name: 'Yazı olarak', exact: true }).tap();
      // This browser has no share sheet: the app's own dialog shows the text.
      const dialog = page
        .getByRole('dialog', { name: 'Paylaş' })
        .filter({ has: page.getByRole('button', { name: 'Kapat' }) });
      await dialog.waitFor();
      const text = (await dialog.textContent())!;
      await dialog.getByRole('button', { name: 'Kapat' }).tap();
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

export interface AndroidJourneyPhone extends JourneyPhone {
  readonly models: AndroidModels;
  bridgeReport(): string;
  /** Every message that crossed the bridge so far, either way, in order. */
  bridgeTraffic(): readonly BridgeMessage[];
  /** What went wrong on the native side so far, which a phone would only log. */
  bridgeFaults(): readonly string[];
  layout(): WebViewLayout;
  barsOverPage(): Edges;
  statusBarContrast(): Promise<number>;
}

export interface AndroidJourneyOptions {
  /** The phone's time zone: Turkey's unless told another. */
  readonly timezoneId?: string;
  /** How the phone finds its position, beyond being `at` the place given. */
  readonly geolocation?: GeolocationModelOptions;
  /** The phone, when not the models' own. */
  readonly phone?: PhoneProfile;
  /**
   * How many times slower the page's CPU runs than this machine's: the page's side of the
   * bridge slows with it.
   */
  readonly cpuSlowdown?: number;
}

export async function openAndroidJourneyPhone(
  browser: Browser,
  at: Position,
  { timezoneId, geolocation, phone: profile, cpuSlowdown }: AndroidJourneyOptions = {},
): Promise<AndroidJourneyPhone> {
  const server = await startTestServer({
    staticDir: inject('androidDist'),
    allowedHosts: SERVICE_HOST_NAMES,
  });
  const hosts = await closingOnFailure(startServiceHosts(server), server);
  // The user allows what the app asks for, as in the web journey.
  const models = androidModels({
    http: new CapacitorHttpModel(hosts.route, hosts),
    geolocation: new GeolocationModel({ fix: { ...ANKARA_FIX, ...at }, ...geolocation }),
  });
  const phone = await closingOnFailure(
    openAndroidPhone(browser, hosts, androidPlugins(models), {
      window: models.window,
      timezoneId,
      cpuSlowdown,
      ...(profile ? { phone: profile } : {}),
    }),
    hosts,
    server,
  );
  const { context, page, native } = phone;
  /** The user leaves the app: it pauses and stops, and the WebView's page is hidden. */
  const leave = async () => {
    models.app.moveToBackground();
    await setHidden(page, true);
  };
  const comeBack = async () => {
    await setHidden(page, false);
    models.app.moveToForeground();
  };
  return {
    name: 'Android',
    context,
    page,
    server,
    models,
    barsOverPage: () => phone.barsOverPage(),
    layout: () => phone.layout(),
    async barsShown() {
      const { statusBar, navigationBar } = models.window.visible;
      // The status bar always shows its light icons over the app's blue.
      expect(statusBar).toMatchObject({ visible: true, icons: 'light' });
      return navigationBar.visible ? 'both' : 'statusBar';
    },
    saveScreen: (name) => phone.saveScreen(name),
    async statusBarContrast() {
      const icons = models.window.visible.statusBar.icons;
      const over = phone.barsOverPage().top;
      if (over > 0) return statusBarContrast(page, over, icons);
      // Within margins the bar lies over the window's background.
      const [r, g, b] = [1, 3, 5].map((at) => parseInt(windowBackground().slice(at, at + 2), 16));
      return contrast(icons === 'light' ? 1 : 0, luminance(r!, g!, b!));
    },
    async pressBack() {
      // The app listens for the button while it shows: the press is its to answer.
      expect(models.app.pressBack()).toBe('event');
    },
    async leaveAndComeBack() {
      await leave();
      await comeBack();
      expect(native.faults).toEqual([]);
    },
    refusedByPolicy: () => refusedByPolicy(page),
    bridgeReport: () => bridgeTrafficReport(native),
    bridgeTraffic: () => native.traffic,
    bridgeFaults: () => native.faults,
    requested: () => models.http.sent.map((request) => new URL(request.url)),
    feedAnswers: () =>
      models.http.received
        .filter((answer) => isFeed(new URL(answer.url)))
        .map(({ url, status, wireBytes, bodyBytes }) => {
          return { path: new URL(url).pathname, status, wireBytes, bodyBytes };
        }),
    async shareAsText() {
      const before = models.share.opened.length;
      await page.getByRole('button', { name: 'Paylaş' }).tap();
      await page.getByRole('button', { name: 'Yazı olarak', exact: true }).tap();
      // Android's chooser opens over the app; the user picks an app and is back.
      await expect.poll(() => models.share.opened.length, POLL).toBe(before + 1);
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      return String(models.share.opened.at(-1)!.text);
    },
    topics: async () => [...models.messaging.topics].sort(),
    async tapPushed(topic, data) {
      expect(models.messaging.topics.has(topic)).toBe(true);
      // No wait for the home screen's set-up (token, then permission, then its listeners; a new
      // home screen after the introduction sets up again): a tap before it waits for them.
      await leave();
      models.messaging.tapNotification({
        messageId: `0:${Date.now()}`,
        from: `/topics/${topic}`,
        data,
        notification: { title: 'Deprem', body: `${data.mag} ${data.location}` },
      });
      await comeBack();
      expect(native.faults).toEqual([]);
    },
    async close() {
      // Closed first, so that a fault found still leaves nothing running.
      await context.close();
      await hosts.close();
      await server.close();
      expect(native.faults).toEqual([]);
    },
  };
}

/** What `opening` gives; should it fail, the servers started for it are closed first. */
async function closingOnFailure<T>(
  opening: Promise<T>,
  ...started: readonly { close(): Promise<unknown> }[]
): Promise<T> {
  try {
    return await opening;
  } catch (error) {
    await Promise.allSettled(started.map((running) => running.close()));
    throw error;
  }
}

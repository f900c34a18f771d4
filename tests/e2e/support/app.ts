import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import {
  startObservatoryServer,
  type RunningServer as ObservatoryServer,
  type StartOptions,
} from '../../../server/app';
import { FELT_REPORTS_FILE } from '../../../server/survey/report_store';

export const FIXED_NOW = new Date('2026-12-19T12:00:00Z');
export const SEED = 42;

export interface RunningServer extends ObservatoryServer {
  /** The folder the server keeps felt reports in. */
  readonly dataDir: string;
  /** The file of kept felt reports, one JSON line each (absent until the first report). */
  readonly reportsFile: string;
}

/**
 * The embedded observatory serving the test build, on a free loopback port, fixed seed and
 * clock. Unless told a data folder, it gets a fresh one, removed again on close.
 */
export async function startTestServer(options: Partial<StartOptions> = {}): Promise<RunningServer> {
  const ownDataDir =
    options.dataDir === undefined
      ? await mkdtemp(path.join(tmpdir(), 'quorvik-e2e-data-'))
      : undefined;
  const dataDir = options.dataDir ?? ownDataDir ?? '';
  const removeOwn = async (): Promise<void> => {
    if (ownDataDir !== undefined) await rm(ownDataDir, { recursive: true, force: true });
  };
  let server: ObservatoryServer;
  try {
    server = await startObservatoryServer({
      staticDir: inject('e2eDist'),
      seed: SEED,
      now: () => FIXED_NOW,
      port: 0,
      ...options,
      dataDir,
    });
  } catch (error) {
    await removeOwn();
    throw error;
  }
  return {
    url: server.url,
    port: server.port,
    dataDir,
    reportsFile: path.join(dataDir, FELT_REPORTS_FILE),
    close: async () => {
      try {
        await server.close();
      } finally {
        await removeOwn();
      }
    },
  };
}

export interface PhoneOptions {
  readonly ignoreHTTPSErrors?: boolean;
  /**
   * 'fixed': the page's time stands at the server's; 'running': it starts there and flows, and
   * the test may run it forward with `page.clock.runFor` (timers fire on the way).
   */
  readonly clock?: 'fixed' | 'running';
  /** Granted before the first page loads, as a user who allowed them earlier. */
  readonly permissions?: string[];
  readonly geolocation?: { latitude: number; longitude: number };
  /**
   * Whether the app's service worker may run: 'block' unless the test is about it (the offline
   * shell, notifications). Playwright's routing of a page's requests misses some of those a
   * service worker handles or passes on, so a test that answers requests itself needs it off.
   */
  readonly serviceWorkers?: 'allow' | 'block';
  /** The phone's time zone: Turkey's unless the test is about a phone set to another one. */
  readonly timezoneId?: string;
}

/**
 * A phone-sized touch page, in Turkey's time zone unless told another, its clock set to the
 * server's.
 */
export async function openPhonePage(
  browser: Browser,
  url: string,
  { clock = 'fixed', serviceWorkers = 'block', ...options }: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    hasTouch: true,
    timezoneId: 'Europe/Istanbul',
    locale: 'tr-TR',
    serviceWorkers,
    ...options,
  });
  const page = await context.newPage();
  if (clock === 'fixed') await page.clock.setFixedTime(FIXED_NOW);
  else await page.clock.install({ time: FIXED_NOW });
  await page.goto(url);
  return { context, page };
}

export async function openHarness(
  browser: Browser,
  server: RunningServer,
  options: PhoneOptions = {},
) {
  const opened = await openPhonePage(
    browser,
    `${server.url}/tests/e2e/harness/index.html`,
    options,
  );
  await opened.page.waitForFunction(() => window.harness !== undefined);
  return opened;
}

export interface HomeScreenOptions {
  readonly permissions?: readonly string[];
  /** Values of the platform's preferences store, as an earlier run left them. */
  readonly preferences?: Readonly<Record<string, string>>;
  /**
   * Runs the app on the harness page, whose back button the test presses as Android's
   * (`window.harness.pressBack()`), instead of the app's own page.
   */
  readonly onHarness?: boolean;
  readonly serviceWorkers?: PhoneOptions['serviceWorkers'];
  readonly timezoneId?: PhoneOptions['timezoneId'];
}

/**
 * The app started on a phone that has seen the introduction, with these choices stored:
 * splash, three seconds on the page's clock, then the home screen on the list tab.
 */
export async function openHomeScreen(
  browser: Browser,
  server: RunningServer,
  stored: Record<string, string> = {},
  {
    permissions = [],
    preferences = {},
    serviceWorkers,
    timezoneId,
    onHarness = false,
  }: HomeScreenOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await openHarness(browser, server, {
    clock: 'running',
    ...(serviceWorkers ? { serviceWorkers } : {}),
    ...(timezoneId ? { timezoneId } : {}),
  });
  // Granted before the app starts, as a user who allowed them earlier.
  if (permissions.length > 0) {
    await context.grantPermissions([...permissions], { origin: server.url });
  }
  await page.evaluate(async (choices) => {
    await window.harness!.put('loginState', 'loginStatus', 1);
    for (const [key, value] of Object.entries(choices))
      await window.harness!.put('parameters', key, value);
  }, stored);
  // Written as the app's page loads, before any of its code runs (the harness page has started
  // the app too), and only that once. The web preferences store keeps each value in
  // localStorage under this prefix.
  await context.addInitScript(
    ({ values, appOnHarness }) => {
      if (sessionStorage.getItem('quorvik-test-preferences') !== null) return;
      if (appOnHarness || !location.pathname.startsWith('/tests/')) {
        sessionStorage.setItem('quorvik-test-preferences', 'written');
        for (const [key, value] of Object.entries(values))
          localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
    },
    { values: preferences, appOnHarness: onHarness },
  );
  await page.goto(onHarness ? `${server.url}/tests/e2e/harness/index.html` : `${server.url}/`);
  await page.locator('img.splash__picture').waitFor();
  // The splash waits three seconds once its boxes are open; time also flows by itself, so
  // this only shortens the wait.
  await page.clock.runFor(3500);
  await page.getByRole('tab', { name: 'Deprem' }).waitFor();
  return { context, page };
}

import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { test as base } from 'vitest';
import type { StartOptions } from '../../../server/app';
import {
  openHarness,
  openHomeScreen,
  openPhonePage,
  startTestServer,
  type HomeScreenOptions,
  type PhoneOptions,
  type RunningServer,
} from './app';
import { launchChromium } from './chromium';
import {
  openAndroidJourneyPhone,
  openWebPhone,
  type AndroidJourneyOptions,
  type AndroidJourneyPhone,
  type JourneyPhone,
  type Position,
} from './journey_phones';

const holding = (context: BrowserContext) => ({ context });

export interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** Opens the test's pages; every one it opened is closed when the test ends, pass or fail. */
export interface Phone {
  /** The app's home screen (see `openHomeScreen`). */
  homeScreen(stored?: Record<string, string>, options?: HomeScreenOptions): Promise<Opened>;
  /** The test harness page, the app started on it (see `openHarness`). */
  harness(options?: PhoneOptions): Promise<Opened>;
  /** A page at this address: a path ("/…") is the server's. */
  page(address: string, options?: PhoneOptions): Promise<Opened>;
  /** A bare context of the file's browser, no page in it yet. */
  context(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** Takes a context opened some other way into the test's keeping. */
  keep<T extends { readonly context: BrowserContext }>(opening: Promise<T>): Promise<T>;
}

/** Opens an Android phone, with its own servers, at the place given. */
export type AndroidPhoneOpener = (
  at: Position,
  options?: AndroidJourneyOptions,
) => Promise<AndroidJourneyPhone>;

/** Opens the journey's phones, each with its own servers; see `openWebPhone`. */
export interface JourneyPhones {
  web(at: Position): Promise<JourneyPhone>;
  android: AndroidPhoneOpener;
}

/** The journey's phones of `browser`; every one opened is closed at `onCleanup`. */
function journeyPhones(
  browser: Browser,
  onCleanup: (close: () => Promise<void>) => void,
): JourneyPhones {
  const opened: JourneyPhone[] = [];
  onCleanup(async () => {
    // Each phone closes although another fails to (its close also checks its native side's
    // faults); the first failure is reported.
    const closed = await Promise.allSettled(opened.splice(0).map((phone) => phone.close()));
    const failed = closed.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  });
  const keep = async <T extends JourneyPhone>(opening: Promise<T>) => {
    const phone = await opening;
    opened.push(phone);
    return phone;
  };
  return {
    web: (at) => keep(openWebPhone(browser, at)),
    android: (at, options) => keep(openAndroidJourneyPhone(browser, at, options)),
  };
}

/**
 * The browser tests' test: one Chromium and one server per file (started when a test of the
 * file first needs them, closed after its last), and a `phone` per test. A file whose server
 * needs options sets them once at its top: `test.override('serverOptions', { ... })`.
 * `androidPhone` opens Android phones, closed when the test ends. Tests that walk on in order
 * on one phone open it from `journeyPhones` in `test.beforeAll`: it is closed after the file's
 * last test.
 */
export const test = base
  .extend('serverOptions', { scope: 'file' }, {} as Partial<StartOptions>)
  // The runner reads which fixtures a fixture needs from its first parameter's pattern, so an
  // empty one says "none".
  // eslint-disable-next-line no-empty-pattern
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }): Promise<Browser> => {
    const browser = await launchChromium();
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('server', { scope: 'file' }, async ({ serverOptions }, { onCleanup }) => {
    const server: RunningServer = await startTestServer(serverOptions);
    onCleanup(() => server.close());
    return server;
  })
  .extend('phone', async ({ browser, server }, { onCleanup }): Promise<Phone> => {
    const contexts: BrowserContext[] = [];
    onCleanup(async () => {
      // A route still holding a request back (a test that failed before letting it go) ends
      // with its page, not after it.
      await Promise.all(
        [...contexts].map(async (context) => {
          await context.unrouteAll({ behavior: 'ignoreErrors' });
          await context.close();
        }),
      );
    });
    const keep = async <T extends { readonly context: BrowserContext }>(opening: Promise<T>) => {
      const opened = await opening;
      contexts.push(opened.context);
      // One the test closed itself is no longer the fixture's to close.
      opened.context.once('close', () => contexts.splice(contexts.indexOf(opened.context), 1));
      return opened;
    };
    return {
      homeScreen: (stored, options) => keep(openHomeScreen(browser, server, stored, options)),
      harness: (options) => keep(openHarness(browser, server, options)),
      page: (address, options) =>
        keep(
          openPhonePage(
            browser,
            address.startsWith('/') ? `${server.url}${address}` : address,
            options,
          ),
        ),
      context: async (options) => (await keep(browser.newContext(options).then(holding))).context,
      keep,
    };
  })
  .extend('androidPhone', ({ browser }, { onCleanup }): AndroidPhoneOpener => {
    return journeyPhones(browser, onCleanup).android;
  })
  .extend('journeyPhones', { scope: 'file' }, ({ browser }, { onCleanup }): JourneyPhones =>
    journeyPhones(browser, onCleanup),
  );

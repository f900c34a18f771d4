/**
 * The app's production build as it starts on an Android phone, in Chromium: before any page
 * script the page gets what Android's Bridge injects (`window.Capacitor` with the plugin
 * headers, `CapacitorNativeConfig`, `androidBridge`, `CapacitorHttpAndroidInterface`) and Capacitor's own
 * native-bridge.js, so `Capacitor.isNativePlatform()` is true and `main` installs the native
 * adapters. Their plugin calls cross to this test process, where the plugin models answer as
 * the plugins' Android code does: the native side runs outside the page, as on a phone.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { NativeSide } from '../../android/bridge/native_side';
import type { ModelPlugin } from '../../android/bridge/model_plugin';
import capacitorConfig from '../../../capacitor.config';
import { FIXED_NOW, type RunningServer } from './app';

const require = createRequire(import.meta.url);
/** PluginConfig.isPatchEnabled: `enabled` and not `disabled`. */
const patchEnabled = (plugin: string) => {
  const options = (capacitorConfig.plugins?.[plugin] ?? {}) as {
    enabled?: unknown;
    disabled?: unknown;
  };
  return options.enabled === true && options.disabled !== true;
};
/** Bridge.getJSInjector's global, which native-bridge.js reads before the interfaces. */
const NATIVE_CONFIG = {
  cookiesEnabled: patchEnabled('CapacitorCookies'),
  httpEnabled: patchEnabled('CapacitorHttp'),
};

const NATIVE_BRIDGE = readFileSync(
  require.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
  'utf8',
);

/** The public host names the Android build is given; the test's "DNS" sends them to `server`. */
export const SERVICE_HOSTS = {
  feed: 'http://feed.quorvik.test',
  survey: 'https://survey.quorvik.test/',
  street: 'https://tiles.quorvik.test/tiles/street/{s}',
  agency: 'https://tiles.quorvik.test/tiles/agency',
} as const;

/** The services' host names, which the embedded observatory is told to answer under. */
export const SERVICE_HOST_NAMES: readonly string[] = [
  ...new Set(Object.values(SERVICE_HOSTS).map((address) => new URL(address).hostname)),
];

/** The deployment settings of the simulated Android build. */
export const ANDROID_BUILD_SETTINGS: Readonly<Record<string, string>> = {
  VITE_FEED_BASE_URL: SERVICE_HOSTS.feed,
  VITE_SURVEY_BASE_URL: SERVICE_HOSTS.survey,
  VITE_TILE_STREET_BASE: SERVICE_HOSTS.street,
  VITE_TILE_AGENCY_BASE: SERVICE_HOSTS.agency,
  VITE_TILE_AGENCY_ORTHO_BASE: SERVICE_HOSTS.agency,
};

const isServiceHost = (url: URL) => url.hostname.endsWith('.quorvik.test');

/** Where an address of the services leads on the simulated phone: the embedded observatory. */
export function routeToServer(server: RunningServer): (url: URL) => URL {
  return (url) => (isServiceHost(url) ? new URL(url.pathname + url.search, server.url) : url);
}

/** Safe-area insets of a phone drawn edge to edge: status bar and gesture navigation bar. */
export const SYSTEM_BAR_INSETS = { top: 32, bottom: 48 } as const;

export interface AndroidPhone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly native: NativeSide;
}

export interface AndroidPhoneOptions {
  /** Window insets under the system bars, as an edge-to-edge WebView reports them. */
  readonly insets?: { top: number; bottom: number };
  readonly clock?: 'fixed' | 'running';
}

export async function openAndroidPhone(
  browser: Browser,
  server: RunningServer,
  plugins: readonly ModelPlugin[],
  { insets, clock = 'running' }: AndroidPhoneOptions = {},
): Promise<AndroidPhone> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: true,
    timezoneId: 'Europe/Istanbul',
    locale: 'tr-TR',
    // Android's WebView app has no service worker.
    serviceWorkers: 'block',
  });
  let webView: Page | undefined;
  const native = new NativeSide(plugins, (json) => {
    // A page that has gone (closed, reloaded) loses its waiting calls, as a WebView does.
    void webView
      ?.evaluate((message) => window.androidBridge!.onmessage!({ data: message }), json)
      .catch(() => {});
  });
  await context.exposeBinding('quorvikToNative', ({ page }, json: string) => {
    webView = page;
    native.receive(json);
  });
  await context.addInitScript({
    content:
      `window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {}, ` +
      `PluginHeaders: ${JSON.stringify(native.pluginHeaders)} };\n` +
      `window.CapacitorNativeConfig = ${JSON.stringify(NATIVE_CONFIG)};\n` +
      `window.CapacitorHttpAndroidInterface = { isEnabled: () => true };\n` +
      `window.androidBridge = { postMessage: (json) => window.quorvikToNative(json) };\n` +
      NATIVE_BRIDGE,
  });
  // What the WebView itself loads from the services (street tiles as images) goes to the
  // observatory too; nothing of the services is answered on the app's own origin.
  const route = routeToServer(server);
  await context.route(
    (url) => isServiceHost(url),
    async (request) => {
      const asked = new URL(request.request().url());
      // As on the phone, the request names the service's host, wherever it is led.
      const headers = { ...request.request().headers(), host: asked.host };
      const response = await request.fetch({ url: route(asked).href, headers });
      await request.fulfill({ response });
    },
  );
  // What the page's content security policies refuse, kept for the test to look at.
  await context.addInitScript(() => {
    const refused: string[] = [];
    Object.defineProperty(window, 'quorvikRefusedByPolicy', { value: refused });
    document.addEventListener('securitypolicyviolation', (event) =>
      refused.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  const page = await context.newPage();
  webView = page;
  if (insets) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
  }
  if (clock === 'fixed') await page.clock.setFixedTime(FIXED_NOW);
  else await page.clock.install({ time: FIXED_NOW });
  await page.goto(`${server.url}/`);
  return { context, page, native };
}

/** What the page's content security policies refused so far: directive and address. */
export function refusedByPolicy(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.quorvikRefusedByPolicy!]);
}

declare global {
  interface Window {
    quorvikRefusedByPolicy?: readonly string[];
    androidBridge?: {
      postMessage(json: string): void;
      onmessage?: (event: { data: string }) => void;
    };
  }
}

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
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { NativeSide } from '../../android/bridge/native_side';
import type { ModelPlugin } from '../../android/bridge/model_plugin';
import { PHONE, type PhoneProfile } from '../../android/models/phone_profile';
import type { ActivityWindow } from '../../android/models/status_bar';
import {
  VIEWPORT_COVER_SCRIPT,
  WebViewInsets,
  windowBackground,
  type Edges,
  type SystemBarsLayoutConfig,
  type WebViewLayout,
} from '../../android/models/web_view_layout';
import capacitorConfig from '../../../capacitor.config';
import { FIXED_NOW, type RunningServer } from './app';
import { saveScreenWithMargins } from './screenshots';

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

export interface AndroidPhone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly native: NativeSide;
  /** Where the WebView lies on the screen now, as SystemBars laid it out. */
  layout(): WebViewLayout;
  /** How far the bars that show reach into the page, from its top and bottom. */
  barsOverPage(): Edges;
  /** Saves the whole screen: the page within the margins the window's background fills. */
  saveScreen(name: string): Promise<void>;
}

export interface AndroidPhoneOptions {
  /** The activity's window, whose bars the plugin models show and hide. */
  readonly window: ActivityWindow;
  readonly clock?: 'fixed' | 'running';
  /** The phone's time zone: Turkey's unless told another. */
  readonly timezoneId?: string;
  /** The phone: the models' own unless told another. */
  readonly phone?: PhoneProfile;
}

/**
 * The WebView of the profile's phone: its screen, density and user agent, and the place
 * SystemBars gives it, laid out anew before each answer of the native side reaches the page
 * (the bars change only in plugin calls), as the insets listener does before the next frame.
 */
export async function openAndroidPhone(
  browser: Browser,
  server: RunningServer,
  plugins: readonly ModelPlugin[],
  {
    window: screenWindow,
    clock = 'running',
    timezoneId = 'Europe/Istanbul',
    phone = PHONE,
  }: AndroidPhoneOptions,
): Promise<AndroidPhone> {
  const config = capacitorConfig.plugins?.SystemBars as SystemBarsLayoutConfig;
  const insets = new WebViewInsets(config, phone);
  let laidOut = insets.layout(screenWindow);
  const context = await browser.newContext({
    viewport: laidOut.viewport,
    screen: phone.screen,
    deviceScaleFactor: phone.density,
    userAgent: phone.userAgent,
    hasTouch: true,
    isMobile: true,
    timezoneId,
    locale: 'tr-TR',
    // Android's WebView app has no service worker.
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  let webView: Page | undefined = page;
  const cdp = await context.newCDPSession(page);
  await applySafeArea(cdp, laidOut.safeArea);
  const applyLayout = async () => {
    const next = insets.layout(screenWindow);
    if (!webView || JSON.stringify(next) === JSON.stringify(laidOut)) return;
    laidOut = next;
    await webView.setViewportSize(next.viewport);
    await applySafeArea(cdp, next.safeArea);
  };
  let delivering = Promise.resolve();
  const native = new NativeSide(plugins, (json) => {
    // In order, each after the layout its call left; a page that has gone (closed, reloaded)
    // loses its waiting calls, as a WebView does.
    delivering = delivering
      .then(applyLayout)
      .then(() =>
        webView?.evaluate((message) => window.androidBridge!.onmessage!({ data: message }), json),
      )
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
  if (clock === 'fixed') await page.clock.setFixedTime(FIXED_NOW);
  else await page.clock.install({ time: FIXED_NOW });
  await page.goto(`${server.url}/`, { waitUntil: 'commit' });
  // onPageCommitVisible: the plugin's script reads the page's viewport meta element once the
  // page shows, and the insets are applied again.
  await page.waitForFunction(() => document.readyState !== 'loading');
  // As evaluateJavascript runs it: a script, whose last statement's value is the answer.
  const check = `(() => { ${VIEWPORT_COVER_SCRIPT}; return capacitorSystemBarsCheckMetaViewport(); })()`;
  insets.pageCommitted(await page.evaluate<boolean>(check));
  delivering = delivering.then(applyLayout);
  await delivering;
  const marginColour = windowBackground();
  return {
    context,
    page,
    native,
    layout: () => laidOut,
    barsOverPage: () => laidOut.barsOverPage,
    saveScreen: (name) => saveScreenWithMargins(page, name, laidOut, marginColour),
  };
}

function applySafeArea(cdp: CDPSession, { top, bottom }: Edges): Promise<unknown> {
  return cdp.send(
    'Emulation.setSafeAreaInsetsOverride' as never,
    {
      insets: { top, bottom, left: 0, right: 0 },
    } as never,
  );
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

/**
 * The app's production build as it starts on an Android phone, in Chromium: the page is the
 * app's own origin, `https://localhost`, whose every request the model of Capacitor's local
 * server answers from the build's files alone, as on a phone. Before any page script it gets
 * what Android's Bridge injects (`window.Capacitor` with the plugin headers,
 * `CapacitorNativeConfig`, `WEBVIEW_SERVER_URL`, `androidBridge`,
 * `CapacitorHttpAndroidInterface`) and Capacitor's own native-bridge.js, so
 * `Capacitor.isNativePlatform()` is true and `main` installs the native adapters. Their plugin
 * calls cross to this test process, where the plugin models answer as the plugins' Android
 * code does: the native side runs outside the page, as on a phone.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { inject } from 'vitest';
import { injectedScript } from '../../android/bridge/js_injector';
import { NativeSide, type PageTiming } from '../../android/bridge/native_side';
import type { ModelPlugin } from '../../android/bridge/model_plugin';
import { CapacitorHttpModel, type PhoneNetwork } from '../../android/models/capacitor_http';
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
import { WebViewLocalServer } from '../../android/models/webview_local_server';
import capacitorConfig from '../../../capacitor.config';
import { FIXED_NOW } from './app';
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
/** The patches Bridge.getJSInjector tells native-bridge.js about. */
const NATIVE_CONFIG = {
  cookiesEnabled: patchEnabled('CapacitorCookies'),
  httpEnabled: patchEnabled('CapacitorHttp'),
};

/** Bridge's localUrl: the configured scheme and hostname, `https://localhost` by default. */
export const LOCAL_URL = `${capacitorConfig.server?.androidScheme ?? 'https'}://${
  capacitorConfig.server?.hostname ?? 'localhost'
}`;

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

export const isServiceHost = (url: URL) => url.hostname.endsWith('.quorvik.test');

/** What the phone's network is: where its DNS leads each address, and what it trusts. */
export interface PhoneNetworkSetup extends PhoneNetwork {
  readonly route: (url: URL) => URL;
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
  /**
   * How many times slower the page's CPU runs than this machine's: the page's side of the
   * bridge (taking each message in, decoding what it carries) slows with it.
   */
  readonly cpuSlowdown?: number;
}

/**
 * The WebView of the profile's phone: its screen, density and user agent, and the place
 * SystemBars gives it, laid out anew before each answer of the native side reaches the page
 * (the bars change only in plugin calls), as the insets listener does before the next frame.
 */
export async function openAndroidPhone(
  browser: Browser,
  network: PhoneNetworkSetup,
  plugins: readonly ModelPlugin[],
  {
    window: screenWindow,
    clock = 'running',
    timezoneId = 'Europe/Istanbul',
    phone = PHONE,
    cpuSlowdown,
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
  let delivering: Promise<unknown> = Promise.resolve();
  const native = new NativeSide(plugins, (json) => {
    // In order, each after the layout its call left; a page that has gone (closed, reloaded)
    // loses its waiting calls, as a WebView does. The page tells how long it took over each.
    const delivered = delivering
      .then(applyLayout)
      .then(() => webView?.evaluate((message) => window.quorvikFromNative!(message), json));
    delivering = delivered.catch(() => undefined);
    return delivered.catch(() => undefined);
  });
  await context.exposeBinding('quorvikToNative', ({ page }, json: string) => {
    webView = page;
    native.receive(json);
  });
  // The WebView's own objects (the bridge's message listener, the HTTP plugin's JavaScript
  // interface) are there before any script; then the Bridge's document-start script.
  await context.addInitScript({
    content:
      `window.CapacitorHttpAndroidInterface = { isEnabled: () => true };\n` +
      `window.androidBridge = { postMessage: (json) => window.quorvikToNative(json) };\n` +
      injectedScript({
        plugins: native.pluginHeaders,
        nativeConfig: NATIVE_CONFIG,
        localUrl: LOCAL_URL,
        bridgeJs: NATIVE_BRIDGE,
      }),
  });
  // A message from the native side, timed by the page's own clock before any test fakes it.
  await context.addInitScript(() => {
    const now = performance.now.bind(performance);
    // A message the page posts itself, which no fake clock holds back, arrives as a task of
    // its own: by then every continuation the answer set off at once has run.
    const nextTask = () =>
      new Promise<void>((resolve) => {
        const { port1, port2 } = new MessageChannel();
        port1.onmessage = () => {
          port1.close();
          resolve();
        };
        port2.postMessage(null);
      });
    Object.defineProperty(window, 'quorvikFromNative', {
      value: async (data: string) => {
        const start = now();
        window.androidBridge!.onmessage!({ data });
        const takeInMs = now() - start;
        await nextTask();
        return { takeInMs, busyMs: now() - start };
      },
    });
  });
  // The app's origin holds the build's files and nothing else; the interceptor's requests
  // and the WebView's own loads of the services (street tiles as images) go out through the
  // phone's network, under its cleartext policy and trust.
  const plugin = plugins.find((model) => model instanceof CapacitorHttpModel);
  const localServer = new WebViewLocalServer({
    assets: inject('androidDist'),
    localUrl: LOCAL_URL,
    http: plugin ?? new CapacitorHttpModel(network.route, network),
    httpPatchEnabled: NATIVE_CONFIG.httpEnabled,
  });
  const webViewNetwork = new CapacitorHttpModel(network.route, network);
  await context.route(
    (url) => url.origin === new URL(LOCAL_URL).origin,
    async (route) => {
      const request = route.request();
      const response = await localServer.shouldInterceptRequest({
        url: request.url(),
        method: request.method(),
        headers: requestHeaders(request),
        isForMainFrame: request.isNavigationRequest() && request.frame() === page.mainFrame(),
      });
      // Unanswered, the WebView asks the network for https://localhost, where nothing listens.
      if (response === null) await route.abort('connectionrefused');
      else await route.fulfill(response);
    },
  );
  await context.route(
    (url) => isServiceHost(url),
    async (route) => {
      const request = route.request();
      try {
        const response = await webViewNetwork.connectFor(
          request.method(),
          new URL(request.url()),
          requestHeaders(request),
        );
        await route.fulfill({
          status: response.status,
          headers: headersOf(response.rawHeaders),
          body: response.body,
        });
      } catch {
        await route.abort('failed');
      }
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
  if (cpuSlowdown !== undefined) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  if (clock === 'fixed') await page.clock.setFixedTime(FIXED_NOW);
  else await page.clock.install({ time: FIXED_NOW });
  await page.goto(`${LOCAL_URL}/`, { waitUntil: 'commit' });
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

/**
 * The headers a request carries when the WebView hands it over: those the page and Chromium
 * set, without the encodings its network layer adds later (HttpURLConnection asks for its own).
 */
function requestHeaders(request: Request): Record<string, string> {
  const headers = { ...request.headers() };
  delete headers['accept-encoding'];
  return headers;
}

function headersOf(rawHeaders: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (let i = 0; i < rawHeaders.length; i += 2) {
    const name = rawHeaders[i]!.toLowerCase();
    headers[name] = name in headers ? `${headers[name]}, ${rawHeaders[i + 1]}` : rawHeaders[i + 1]!;
  }
  return headers;
}

/** What the page's content security policies refused so far: directive and address. */
export function refusedByPolicy(page: Page): Promise<string[]> {
  return page.evaluate(() => [...window.quorvikRefusedByPolicy!]);
}

declare global {
  interface Window {
    quorvikRefusedByPolicy?: readonly string[];
    quorvikFromNative?: (json: string) => Promise<PageTiming>;
    androidBridge?: {
      postMessage(json: string): void;
      onmessage?: (event: { data: string }) => void;
    };
  }
}

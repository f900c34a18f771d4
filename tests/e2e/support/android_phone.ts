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
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { inject } from 'vitest';
import { injectedScript } from '../../android/bridge/js_injector';
import { NativeSide } from '../../android/bridge/native_side';
import type { ModelPlugin } from '../../android/bridge/model_plugin';
import { CapacitorHttpModel, type PhoneNetwork } from '../../android/models/capacitor_http';
import { WebViewLocalServer } from '../../android/models/webview_local_server';
import capacitorConfig from '../../../capacitor.config';
import { FIXED_NOW } from './app';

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
  /**
   * How many times slower the page's CPU runs than this machine's: the page's side of the
   * bridge (taking each message in, decoding what it carries) slows with it.
   */
  readonly cpuSlowdown?: number;
}

export async function openAndroidPhone(
  browser: Browser,
  network: PhoneNetworkSetup,
  plugins: readonly ModelPlugin[],
  { insets, clock = 'running', cpuSlowdown }: AndroidPhoneOptions = {},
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
  const native = new NativeSide(plugins, (json) =>
    // A page that has gone (closed, reloaded) loses its waiting calls, as a WebView does.
    webView?.evaluate((message) => window.quorvikFromNative!(message), json).catch(() => undefined),
  );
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
    Object.defineProperty(window, 'quorvikFromNative', {
      value: (data: string) => {
        const start = now();
        window.androidBridge!.onmessage!({ data });
        return now() - start;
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
  const page: Page = await context.newPage();
  webView = page;
  if (insets) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets } as never);
  }
  if (cpuSlowdown !== undefined) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  if (clock === 'fixed') await page.clock.setFixedTime(FIXED_NOW);
  else await page.clock.install({ time: FIXED_NOW });
  await page.goto(`${LOCAL_URL}/`);
  return { context, page, native };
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
    quorvikFromNative?: (json: string) => number;
    androidBridge?: {
      postMessage(json: string): void;
      onmessage?: (event: { data: string }) => void;
    };
  }
}

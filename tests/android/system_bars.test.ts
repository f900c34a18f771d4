import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { installAndroidBridge } from './bridge/install';
import { ROOT } from './bridge/plugin_source';
import { PHONE } from './models/phone_profile';
import { NavigationBarModel } from './models/navigation_bar';
import {
  ANDROID_15,
  ActivityWindow,
  StatusBarModel,
  type StatusBarConfig,
  type VisibleBars,
} from './models/status_bar';
import { SystemBarsModel, type SystemBarsConfig } from './models/system_bars';
import { VIEWPORT_COVER_SCRIPT, WebViewInsets, windowBackground } from './models/web_view_layout';

/** What the app's capacitor.config gives the status-bar plugin as it loads. */
const APP_CONFIG = capacitorConfig.plugins!.StatusBar as StatusBarConfig;
/** And Capacitor's own SystemBars plugin, whose loading lands on the window after it. */
const SYSTEM_BARS_CONFIG = capacitorConfig.plugins!.SystemBars as SystemBarsConfig;

const screen = new ActivityWindow();
const statusBar = new StatusBarModel({ window: screen, config: APP_CONFIG });
const navigationBar = new NavigationBarModel({ window: screen });
const systemBars = new SystemBarsModel({ window: screen, config: SYSTEM_BARS_CONFIG });
const native = await installAndroidBridge([statusBar, navigationBar, systemBars]);
const { CapacitorSystemBars } = await import('../../src/platform/system_bars/native');
const { StatusBar } = await import('@capacitor/status-bar');

const bars = new CapacitorSystemBars();

afterAll(() => expect(native.faults).toEqual([]));

/** The status bar the app always asks for: its blue, light icons, above the WebView. */
const BLUE_BAR: VisibleBars['statusBar'] = {
  visible: true,
  color: '#2196F3',
  icons: 'light',
  overWebView: false,
};

/** Puts the phone's window and the plugin as they are after `setUp`, from a fresh start. */
function startFrom(
  config: StatusBarConfig,
  setUp: (window: ActivityWindow) => void = () => {},
  { sdkInt = ANDROID_15 - 1, systemBarsConfig = SYSTEM_BARS_CONFIG } = {},
) {
  screen.reset({ sdkInt });
  statusBar.reset({ config });
  navigationBar.reset();
  systemBars.reset({ config: systemBarsConfig });
  setUp(screen);
}

async function callsOf(run: () => Promise<unknown>) {
  const before = native.calls.length;
  await run();
  return native.calls
    .slice(before)
    .map((call) => `${call.pluginId}.${call.methodName} ${JSON.stringify(call.options)}`);
}

describe('the Android system bars', () => {
  it.each([
    ['statusBar', 'NavigationBar.hide {}', false],
    ['both', 'NavigationBar.show {}', true],
  ] as const)(
    'in mode %s show the blue status bar with light icons, then %s',
    async (mode, last, navigationVisible) => {
      startFrom(APP_CONFIG);
      expect(await callsOf(() => bars.showOnly(mode))).toEqual([
        'StatusBar.setOverlaysWebView {"overlay":false}',
        'SystemBars.setStyle {"bar":"StatusBar","style":"DARK"}',
        'SystemBars.setStyle {"bar":"NavigationBar","style":"LIGHT"}',
        'StatusBar.setBackgroundColor {"color":"#2196F3"}',
        'StatusBar.show {}',
        last,
      ]);
      expect(screen.visible.statusBar).toEqual(BLUE_BAR);
      expect(screen.visible.navigationBar.visible).toBe(navigationVisible);
      expect(await StatusBar.getInfo()).toEqual({
        visible: true,
        style: 'DARK',
        color: '#2196F3',
        overlays: false,
        // The phone's 128 px status bar, in dp.
        height: 48,
      });
    },
  );

  it.each<[string, StatusBarConfig, (window: ActivityWindow) => void]>([
    ["the plugin's own defaults (overlaid, black)", {}, () => {}],
    [
      'a hidden status bar and navigation bar',
      APP_CONFIG,
      (w) => {
        w.statusBarsShown = false;
        w.navigationBarsShown = false;
      },
    ],
    ['the dark theme, with the default style', { style: 'DEFAULT' }, (w) => (w.nightMode = true)],
    ['the light theme, with the default style', { style: 'DEFAULT' }, () => {}],
    [
      'a colour the plugin could not read',
      { backgroundColor: 'mavi', overlaysWebView: false },
      () => {},
    ],
  ])('from %s, mode both gives both bars as the app wants them', async (_, config, setUp) => {
    startFrom(config, setUp);
    await bars.showOnly('both');
    expect(screen.visible.statusBar).toEqual(BLUE_BAR);
    expect(screen.visible.navigationBar.visible).toBe(true);
  });

  it('starts with the status bar the app asks for, from capacitor.config as the plugins load', () => {
    startFrom(APP_CONFIG);
    expect(screen.visible.statusBar).toEqual(BLUE_BAR);
  });

  it('gives the status bar light icons, and the shown navigation bar dark ones, from Android 15 on too', async () => {
    // Drawn edge to edge, the app shows its own blue under the transparent status bar: the
    // plugin no longer colours the bar, and the window keeps what it had.
    startFrom(APP_CONFIG, () => {}, { sdkInt: ANDROID_15 + 1 });
    await bars.showOnly('both');
    expect(screen.visible.statusBar).toEqual({ ...BLUE_BAR, color: '#000000' });
    expect(screen.visible.navigationBar).toMatchObject({ visible: true, icons: 'dark' });
  });

  it.each([
    ['the status-bar plugin, then SystemBars', [statusBar, systemBars]],
    ['SystemBars, then the status-bar plugin', [systemBars, statusBar]],
  ] as const)(
    'keeps the icons through a change of the configuration (%s applying theirs again)',
    async (_, order) => {
      startFrom(APP_CONFIG);
      await bars.showOnly('both');
      for (const nightMode of [true, false]) {
        for (const plugin of order) plugin.configurationChanged({ nightMode });
        expect(screen.visible.statusBar.icons).toBe('light');
        expect(screen.visible.navigationBar.icons).toBe('dark');
      }
    },
  );

  it('hides the navigation bar so that a swipe brings it back only for a moment', async () => {
    startFrom(APP_CONFIG);
    await bars.showOnly('statusBar');
    expect(screen.swipeFromBottomEdge()).toBe('transient');
    expect(screen.visible.navigationBar.visible).toBe(false);

    await bars.showOnly('both');
    expect(screen.visible.navigationBar.visible).toBe(true);
    await bars.showOnly('statusBar');
    expect(screen.visible.navigationBar).toMatchObject({
      visible: false,
      behavior: 'showTransientBarsBySwipe',
    });
  });
});

describe("the WebView's place on the phone's screen", () => {
  /** What the plugin's script finds in the app's page. */
  const pageCovers = () => {
    document.head.innerHTML = readFileSync(join(ROOT, 'index.html'), 'utf8').match(
      /<meta name="viewport"[^>]*>/,
    )![0];
    return (0, eval)(VIEWPORT_COVER_SCRIPT) as boolean;
  };

  it('is the whole screen from the first paint on: the page draws under the bars', async () => {
    startFrom(APP_CONFIG, () => {}, { sdkInt: PHONE.sdkInt });
    const insets = new WebViewInsets(SYSTEM_BARS_CONFIG);
    const firstPaint = insets.layout(screen);
    insets.pageCommitted(pageCovers());
    expect(insets.layout(screen)).toEqual(firstPaint);
    expect(firstPaint).toMatchObject({ margins: { top: 0, bottom: 0 }, viewport: PHONE.screen });
  });

  it.each([
    ['the splash and the introduction', 'statusBar', { top: 49, bottom: 0 }],
    ['the home screen', 'both', { top: 49, bottom: 24 }],
  ] as const)('on %s, reports the bars that show as insets', async (_, mode, safeArea) => {
    startFrom(APP_CONFIG, () => {}, { sdkInt: PHONE.sdkInt });
    const insets = new WebViewInsets(SYSTEM_BARS_CONFIG);
    insets.pageCommitted(pageCovers());
    await bars.showOnly(mode);
    // The home screen does not resize the page: only its bottom inset grows.
    expect(insets.layout(screen)).toEqual({
      margins: { top: 0, bottom: 0 },
      safeArea,
      viewport: PHONE.screen,
      barsOverPage: safeArea,
    });
  });

  it("on a WebView before 140, leaves margins of the bars that show, in the window's blue", async () => {
    startFrom(APP_CONFIG, () => {}, { sdkInt: PHONE.sdkInt });
    const insets = new WebViewInsets(SYSTEM_BARS_CONFIG, { ...PHONE, webViewVersion: '139.0.1' });
    insets.pageCommitted(pageCovers());
    await bars.showOnly('statusBar');
    const splash = insets.layout(screen);
    await bars.showOnly('both');
    expect(
      [splash, insets.layout(screen)].map(({ margins, viewport }) => [margins, viewport]),
    ).toEqual([
      [
        { top: 49, bottom: 0 },
        { width: 412, height: 866 },
      ],
      [
        { top: 49, bottom: 24 },
        { width: 412, height: 842 },
      ],
    ]);
    expect(windowBackground()).toBe('#2196F3');
  });
});

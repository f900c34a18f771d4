/**
 * Where the WebView lies on the phone's screen, as Capacitor's SystemBars plugin lays it out
 * (SystemBars.java, initWindowInsetsListener, `insetsHandling` "native") on the activity's
 * window, drawn edge to edge (MainActivity):
 *
 * - The insets are those of the bars that show (getInsets, not ...IgnoringVisibility): a hidden
 *   navigation bar gives none, and the layout follows each show and hide.
 * - With a WebView of major version 140 or later and a page whose last viewport meta element
 *   says `viewport-fit=cover`, the insets pass through: the WebView fills the screen, under the
 *   bars, and reports them as env(safe-area-inset-*) (the WebView's own conversion of device
 *   pixels to CSS pixels). Otherwise the decor view gets margins of the bars' size, the WebView
 *   shrinks by them, its insets are set to 0, and the window's background fills the margins:
 *   SystemBars sets the decor view's colour to the theme's windowBackground.
 * - Until the page first shows (onPageCommitVisible, then the plugin's own script that reads
 *   the viewport meta element) the plugin knows of no cover but `initialViewportFitValueHint`.
 *
 * Not modelled: the keyboard's insets, landscape and the cutout's side insets, the "css" and
 * "disable" handlings.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from '../bridge/plugin_source';
import { PHONE, type PhoneProfile } from './phone_profile';
import type { ActivityWindow } from './status_bar';

const SYSTEM_BARS_SOURCE = join(
  ROOT,
  'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java',
);
const STYLES = join(ROOT, 'android/app/src/main/res/values/styles.xml');
const COLORS = join(ROOT, 'android/app/src/main/res/values/colors.xml');

/** WEBVIEW_VERSION_WITH_SAFE_AREA_FIX. */
const SAFE_AREA_FIX_MAJOR = 140;

/** The plugin's own script (viewportMetaJSFunction) that tells it whether the page covers. */
export const VIEWPORT_COVER_SCRIPT = /viewportMetaJSFunction = """([\s\S]*?)""";/.exec(
  readFileSync(SYSTEM_BARS_SOURCE, 'utf8'),
)![1]!;

/** capacitor.config's `plugins.SystemBars`, as far as the layout goes. */
export interface SystemBarsLayoutConfig {
  readonly insetsHandling?: string;
  readonly initialViewportFitValueHint?: string;
}

export interface Edges {
  readonly top: number;
  readonly bottom: number;
}

/** The WebView's place on the screen, in CSS pixels. */
export interface WebViewLayout {
  /** The decor view's padding around the WebView, which the window's background fills. */
  readonly margins: Edges;
  /** env(safe-area-inset-*) as the page reads them. */
  readonly safeArea: Edges;
  /** The WebView's size: the page's viewport. */
  readonly viewport: { readonly width: number; readonly height: number };
  /** How far the shown bars reach into the page from its top and bottom. */
  readonly barsOverPage: Edges;
}

/** The plugin's state that decides the layout: whether it knows the page covers. */
export class WebViewInsets {
  hasViewportCover: boolean;

  constructor(
    private readonly config: SystemBarsLayoutConfig = {},
    private readonly phone: PhoneProfile = PHONE,
  ) {
    const handling = config.insetsHandling ?? 'native';
    if (handling !== 'native') throw new Error(`insetsHandling "${handling}" is not modelled`);
    this.hasViewportCover = config.initialViewportFitValueHint === 'cover';
  }

  /** The page has first shown: the plugin's script has read its viewport meta element. */
  pageCommitted(coversViewport: boolean): void {
    this.hasViewportCover = coversViewport;
  }

  layout(window: ActivityWindow): WebViewLayout {
    const { density, screen } = this.phone;
    const statusPx = window.statusBarsShown ? this.phone.statusBarPx : 0;
    const navigationPx = window.navigationBarsShown ? this.phone.navigationBarPx : 0;
    const css = (px: number) => Math.round(px / density);
    const bars = { top: css(statusPx), bottom: css(navigationPx) };
    const major = Number(/\d+/.exec(this.phone.webViewVersion)?.[0] ?? 0);
    if (major >= SAFE_AREA_FIX_MAJOR && this.hasViewportCover) {
      return { margins: NONE, safeArea: bars, viewport: screen, barsOverPage: bars };
    }
    const height = css(screen.height * density - statusPx - navigationPx);
    return {
      margins: bars,
      safeArea: NONE,
      viewport: { width: screen.width, height },
      barsOverPage: NONE,
    };
  }
}

const NONE: Edges = { top: 0, bottom: 0 };

/**
 * The colour the theme of the app's activity (AppTheme.NoActionBar, which BridgeActivity sets)
 * gives as android:windowBackground, from the app's styles.xml and colors.xml: "#RRGGBB".
 */
export function windowBackground(): string {
  const styles = readFileSync(STYLES, 'utf8');
  const theme = /<style name="AppTheme\.NoActionBar"[^>]*>([\s\S]*?)<\/style>/.exec(styles)![1]!;
  const value = /<item name="android:windowBackground">([^<]+)<\/item>/.exec(theme)![1]!.trim();
  const colour = value.startsWith('@color/')
    ? new RegExp(`<color name="${value.slice(7)}">([^<]+)</color>`).exec(
        readFileSync(COLORS, 'utf8'),
      )![1]!
    : value;
  if (!/^#[0-9A-Fa-f]{6}$/.test(colour)) throw new Error(`Not an opaque colour: ${colour}`);
  return colour.toUpperCase();
}

/**
 * @capacitor/status-bar's Android side (StatusBarPlugin.java, StatusBar.java, StatusBarConfig.java,
 * StatusBarInfo.java, and @capacitor/android's WebColor.java), over a model of the activity's
 * window that the app's NavigationBar plugin changes too (navigation_bar.ts).
 *
 * - Loading applies capacitor.config's `plugins.StatusBar` (or the plugin's defaults: overlaid,
 *   black, "DEFAULT"): colour, then style, then overlay, and sends `statusBarOverlayChanged`.
 * - `setStyle`: "DARK" gives light icons, "DEFAULT" follows the night mode (light icons at
 *   night), anything else dark icons. `setBackgroundColor` takes "#RRGGBB" or "#RRGGBBAA" (the
 *   "#" optional, any case) and sets the window's colour; overlaid, that colour shows once the
 *   overlay ends. `setOverlaysWebView` (overlay true when not given) lays the WebView under the
 *   status bar and makes the bar transparent, keeping the colour to restore. `show`/`hide`
 *   change the bar's visibility. Each of these sends its event, kept until a listener comes.
 * - `getInfo` gives {visible, style: "DARK" | "LIGHT", color: "#RRGGBB", overlays, height}.
 * - Errors: "Style must be provided", "Color must be provided", "Invalid color provided. Must
 *   be a hex string (ex: #ff0000" (sic); an empty colour crashes the app on the main thread.
 *
 * From Android 15 on an app of target 36 or more is drawn edge to edge, with no opt-out:
 * `setBackgroundColor` (and the colour of the config) then changes nothing, not even the colour
 * it keeps (StatusBar.shouldSetStatusBarColor); before it, and only with the style "DEFAULT",
 * it also picks dark icons for a colour of luminance above 0.5. The bars' icons are set by
 * Capacitor's own SystemBars plugin too (system_bars.ts), on the same window.
 */
import { ModelPlugin, type JsonObject, type ModelCall } from '../bridge/model_plugin';
import { dpOf, PHONE } from './phone_profile';

const SOURCE = 'node_modules/@capacitor/status-bar/android/src/main';

const BLACK = 0xff000000;
const TRANSPARENT = 0;

/** How hidden system bars come back: WindowInsetsControllerCompat's behaviours. */
export type SystemBarsBehavior = 'default' | 'showTransientBarsBySwipe';

export interface ActivityWindowOptions {
  /** The theme's status-bar colour, as ARGB. */
  readonly statusBarColor?: number;
  /** The system's dark theme. */
  readonly nightMode?: boolean;
  /** Build.VERSION.SDK_INT; the profile's phone unless given. */
  readonly sdkInt?: number;
}

/** Android 15, from which an app of the app's target is drawn edge to edge. */
export const ANDROID_15 = 35;

/** What the user sees of the system bars. */
export interface VisibleBars {
  readonly statusBar: {
    readonly visible: boolean;
    readonly color: string;
    readonly icons: 'light' | 'dark';
    readonly overWebView: boolean;
  };
  readonly navigationBar: {
    readonly visible: boolean;
    readonly behavior: SystemBarsBehavior;
    readonly icons: 'light' | 'dark';
  };
}

/** The activity's Window and its insets controller, as the bar plugins change them. */
export class ActivityWindow {
  /** Window.getStatusBarColor(), ARGB. */
  statusBarColor = BLACK;
  /** isAppearanceLightStatusBars(): dark icons, for a light bar. */
  lightStatusBars = false;
  /** isAppearanceLightNavigationBars(): the same for the navigation bar. */
  lightNavigationBars = false;
  /** SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN and _STABLE: the WebView lies under the status bar. */
  layoutFullscreen = false;
  statusBarsShown = true;
  navigationBarsShown = true;
  systemBarsBehavior: SystemBarsBehavior = 'default';
  nightMode = false;
  sdkInt = PHONE.sdkInt;

  constructor(options: ActivityWindowOptions = {}) {
    this.reset(options);
  }

  reset({
    statusBarColor = BLACK,
    nightMode = false,
    sdkInt = PHONE.sdkInt,
  }: ActivityWindowOptions = {}): void {
    this.statusBarColor = statusBarColor;
    this.lightStatusBars = false;
    this.lightNavigationBars = false;
    this.sdkInt = sdkInt;
    this.layoutFullscreen = false;
    this.statusBarsShown = true;
    this.navigationBarsShown = true;
    this.systemBarsBehavior = 'default';
    this.nightMode = nightMode;
  }

  get visible(): VisibleBars {
    return {
      statusBar: {
        visible: this.statusBarsShown,
        color: hexColor(this.statusBarColor),
        icons: this.lightStatusBars ? 'dark' : 'light',
        overWebView: this.layoutFullscreen,
      },
      navigationBar: {
        visible: this.navigationBarsShown,
        behavior: this.systemBarsBehavior,
        icons: this.lightNavigationBars ? 'dark' : 'light',
      },
    };
  }

  /**
   * The user swipes up from the bottom edge: a hidden navigation bar shows for a moment with
   * the transient behaviour, and for good with the default one.
   */
  swipeFromBottomEdge(): 'transient' | 'shown' | 'already shown' {
    if (this.navigationBarsShown) return 'already shown';
    if (this.systemBarsBehavior === 'showTransientBarsBySwipe') return 'transient';
    this.navigationBarsShown = true;
    return 'shown';
  }
}

/** capacitor.config's `plugins.StatusBar`. */
export interface StatusBarConfig {
  readonly overlaysWebView?: boolean;
  readonly style?: string;
  readonly backgroundColor?: string;
}

export interface StatusBarModelOptions {
  readonly window?: ActivityWindow;
  readonly config?: StatusBarConfig;
  /** The status bar's height in dp while it shows: the profile's phone's unless given. */
  readonly heightDp?: number;
}

/** An exception of Java's that the plugin catches. */
class IllegalArgumentException extends Error {}

export class StatusBarModel extends ModelPlugin {
  readonly source = SOURCE;
  window = new ActivityWindow();
  heightDp = dpOf(PHONE.statusBarPx);
  private currentStatusBarColor = BLACK;
  private currentStyle = 'DEFAULT';

  constructor(options: StatusBarModelOptions = {}) {
    super();
    this.reset(options);
  }

  /** The plugin as it loads again (StatusBarPlugin.load), on `window` if one is given. */
  reset({
    window = this.window,
    config = {},
    heightDp = dpOf(PHONE.statusBarPx),
  }: StatusBarModelOptions = {}): void {
    this.window = window;
    this.heightDp = heightDp;
    let backgroundColor = BLACK;
    if (config.backgroundColor !== undefined) {
      try {
        backgroundColor = webColor(config.backgroundColor);
      } catch (error) {
        // "Background color not applied".
        if (!(error instanceof IllegalArgumentException)) throw error;
      }
    }
    this.currentStatusBarColor = window.statusBarColor;
    this.currentStyle = 'DEFAULT';
    this.applyColor(backgroundColor);
    this.applyStyle(styleFromConfig(config.style ?? 'DEFAULT'));
    this.applyOverlay(config.overlaysWebView ?? true, false);
    this.notifyListeners('statusBarOverlayChanged', { ...this.info(), visible: true }, true);
  }

  /** The system's theme changes (handleOnConfigurationChanged): the style is applied again. */
  configurationChanged({ nightMode }: { nightMode: boolean }): void {
    this.window.nightMode = nightMode;
    this.applyStyle(this.currentStyle);
  }

  setStyle(call: ModelCall): void {
    const style = call.getString('style');
    if (style === undefined) return call.reject('Style must be provided');
    this.applyStyle(style);
    call.resolve();
  }

  setBackgroundColor(call: ModelCall): void {
    const color = call.getString('color');
    if (color === undefined) return call.reject('Color must be provided');
    let parsed: number;
    try {
      parsed = webColor(color.toUpperCase());
    } catch (error) {
      if (!(error instanceof IllegalArgumentException)) throw error;
      return call.reject('Invalid color provided. Must be a hex string (ex: #ff0000');
    }
    this.applyColor(parsed);
    call.resolve();
  }

  show(call: ModelCall): void {
    this.window.statusBarsShown = true;
    this.notifyListeners('statusBarVisibilityChanged', { ...this.info(), visible: true }, true);
    call.resolve();
  }

  hide(call: ModelCall): void {
    this.window.statusBarsShown = false;
    this.notifyListeners('statusBarVisibilityChanged', { ...this.info(), visible: false }, true);
    call.resolve();
  }

  getInfo(call: ModelCall): void {
    call.resolve(this.info());
  }

  setOverlaysWebView(call: ModelCall): void {
    this.applyOverlay(call.getBoolean('overlay') ?? true, true);
    call.resolve();
  }

  private applyStyle(style: string): void {
    this.currentStyle = style;
    const applied = style === 'DEFAULT' ? (this.window.nightMode ? 'DARK' : 'LIGHT') : style;
    this.window.lightStatusBars = applied !== 'DARK';
  }

  private applyColor(color: number): void {
    // The app's theme has no windowOptOutEdgeToEdgeEnforcement, which Android 16 ignores anyway.
    if (this.window.sdkInt >= ANDROID_15) return;
    this.window.statusBarColor = color;
    this.currentStatusBarColor = color;
    if (this.currentStyle === 'DEFAULT') this.window.lightStatusBars = luminance(color) > 0.5;
  }

  private applyOverlay(overlays: boolean, notify: boolean): void {
    this.window.layoutFullscreen = overlays;
    if (overlays) {
      this.currentStatusBarColor = this.window.statusBarColor;
      this.window.statusBarColor = TRANSPARENT;
    } else {
      this.window.statusBarColor = this.currentStatusBarColor;
    }
    if (notify) this.notifyListeners('statusBarOverlayChanged', this.info(), true);
  }

  /** StatusBar.getInfo; the height is the status-bar inset, none while hidden. */
  private info(): JsonObject {
    const shown = this.window.statusBarsShown;
    return {
      visible: shown,
      style: this.window.lightStatusBars ? 'LIGHT' : 'DARK',
      color: hexColor(this.window.statusBarColor),
      overlays: this.window.layoutFullscreen,
      height: shown ? this.heightDp : 0,
    };
  }
}

/** ColorUtils.calculateLuminance: the relative luminance of an ARGB colour's sRGB parts. */
function luminance(color: number): number {
  const linear = (shift: number) => {
    const c = ((color >>> shift) & 0xff) / 255;
    return c < 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/** `String.format("#%06X", 0xFFFFFF & color)`. */
export function hexColor(color: number): string {
  return `#${(color & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

function styleFromConfig(style: string): string {
  switch (style.toLowerCase()) {
    case 'lightcontent':
    case 'dark':
      return 'DARK';
    case 'darkcontent':
    case 'light':
      return 'LIGHT';
    default:
      return 'DEFAULT';
  }
}

/** WebColor.parseColor over android.graphics.Color.parseColor: "#RRGGBB" or "#RRGGBBAA". */
export function webColor(colorString: string): number {
  if (colorString.length === 0) {
    throw new Error('StringIndexOutOfBoundsException: the app crashes on the main thread');
  }
  let formatted = colorString.startsWith('#') ? colorString : `#${colorString}`;
  if (formatted.length !== 7 && formatted.length !== 9) {
    throw new IllegalArgumentException('The encoded color space is invalid or unknown');
  }
  // #RRGGBBAA becomes Android's #AARRGGBB.
  if (formatted.length === 9) formatted = `#${formatted.slice(7)}${formatted.slice(1, 7)}`;
  // Long.parseLong(…, 16): an optional sign, then hex digits.
  const digits = formatted.slice(1);
  if (!/^[+-]?[0-9a-fA-F]+$/.test(digits)) {
    throw new IllegalArgumentException(`For input string: "${digits}"`);
  }
  const negative = digits.startsWith('-');
  let value = BigInt(`0x${digits.replace(/^[+-]/, '')}`);
  if (negative) value = -value;
  if (formatted.length === 7) value |= 0xff000000n;
  return Number(BigInt.asUintN(32, value));
}

/**
 * Capacitor's own SystemBars plugin (@capacitor/android's SystemBars.java), which every app of
 * Capacitor 9 has, on the activity's window it shares with the status bar's model:
 *
 * - Loading takes capacitor.config's `plugins.SystemBars`: `style` (upper-cased, "DEFAULT"
 *   unless given) for both bars and `hidden`, applied on the main thread after the loading, so
 *   after the plugins that load after it have set theirs.
 * - `setStyle` {style, bar}: "DARK" gives light icons, "DEFAULT" follows the night mode (light
 *   icons at night), anything else dark icons; `bar` "StatusBar", "NavigationBar", or both when
 *   absent or empty. The style of each bar is kept, and a configuration change (the night mode,
 *   the density and the others the manifest's activity handles itself) applies the kept ones
 *   again (handleOnConfigurationChanged).
 * - `show`/`hide` {bar}: the bars' visibility, both without `bar`; `setAnimation` does nothing.
 *   All answer with no data.
 *
 * How it keeps the page clear of the bars (margins, or the insets handed to a WebView that
 * honours viewport-fit=cover) is web_view_layout.ts, which the Android journey applies.
 */
import { ModelPlugin, type ModelCall } from '../bridge/model_plugin';
import { ActivityWindow } from './status_bar';

const SOURCE =
  'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/SystemBars.java';

/** capacitor.config's `plugins.SystemBars`. */
export interface SystemBarsConfig {
  readonly style?: string;
  readonly hidden?: boolean;
  readonly insetsHandling?: string;
  readonly initialViewportFitValueHint?: string;
}

export interface SystemBarsModelOptions {
  readonly window?: ActivityWindow;
  readonly config?: SystemBarsConfig;
}

type Bar = 'StatusBar' | 'NavigationBar';

export class SystemBarsModel extends ModelPlugin {
  readonly source = SOURCE;
  window = new ActivityWindow();
  private readonly styles: Record<Bar, string> = { StatusBar: 'DEFAULT', NavigationBar: 'DEFAULT' };

  constructor(options: SystemBarsModelOptions = {}) {
    super();
    this.reset(options);
  }

  /** The plugin as it loads again (load, then initSystemBars), on `window` if one is given. */
  reset({ window = this.window, config = {} }: SystemBarsModelOptions = {}): void {
    this.window = window;
    this.styles.StatusBar = 'DEFAULT';
    this.styles.NavigationBar = 'DEFAULT';
    this.applyStyle((config.style ?? 'DEFAULT').toUpperCase(), '');
    this.applyHidden(config.hidden ?? false, '');
  }

  /** The system's configuration changes: each bar's kept style is applied again. */
  configurationChanged({ nightMode }: { nightMode: boolean }): void {
    this.window.nightMode = nightMode;
    this.applyStyle(this.styles.NavigationBar, 'NavigationBar');
    this.applyStyle(this.styles.StatusBar, 'StatusBar');
  }

  setStyle(call: ModelCall): void {
    this.applyStyle(call.getString('style') ?? 'DEFAULT', call.getString('bar') ?? '');
    call.resolve();
  }

  show(call: ModelCall): void {
    this.applyHidden(false, call.getString('bar') ?? '');
    call.resolve();
  }

  hide(call: ModelCall): void {
    this.applyHidden(true, call.getString('bar') ?? '');
    call.resolve();
  }

  setAnimation(call: ModelCall): void {
    call.resolve();
  }

  private applyStyle(style: string, bar: string): void {
    const applied = style === 'DEFAULT' ? (this.window.nightMode ? 'DARK' : 'LIGHT') : style;
    if (bar === '' || bar === 'StatusBar') {
      this.styles.StatusBar = applied;
      this.window.lightStatusBars = applied !== 'DARK';
    }
    if (bar === '' || bar === 'NavigationBar') {
      this.styles.NavigationBar = applied;
      this.window.lightNavigationBars = applied !== 'DARK';
    }
  }

  private applyHidden(hidden: boolean, bar: string): void {
    if (bar === '' || bar === 'StatusBar') this.window.statusBarsShown = !hidden;
    if (bar === '' || bar === 'NavigationBar') this.window.navigationBarsShown = !hidden;
  }
}

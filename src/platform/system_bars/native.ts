import { SystemBars, SystemBarsStyle, SystemBarType, registerPlugin } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
import type { SystemBars as BarsOfTheApp, SystemBarsMode } from './definitions';

/** The blue of the app bars, which the status bar shares. */
const BAR_BLUE = '#2196F3';

/** The name must stay that of the plugin's `@CapacitorPlugin` annotation. */
export const NAVIGATION_BAR_PLUGIN = 'NavigationBar';

/**
 * The app's own Android plugin for the navigation bar (`NavigationBarPlugin` in the Android
 * project), which the status-bar plugin cannot reach.
 */
interface NavigationBarPlugin {
  show(): Promise<void>;
  hide(): Promise<void>;
}

const NavigationBar = registerPlugin<NavigationBarPlugin>(NAVIGATION_BAR_PLUGIN);

/**
 * Android: the status bar always shows, with light icons (`Dark` means light content) on the
 * app's blue; the navigation bar shows only in `'both'`, with dark icons, over the white tab bar
 * that the page draws under it. Hidden, Android brings it back for a moment on a swipe from the
 * bottom edge. The icons are set through Capacitor's SystemBars, which applies the styles it
 * was last given again at every change of the configuration (night mode, display size), over
 * what the status-bar plugin set. The status-bar plugin colours the bar only before Android 15;
 * from then on the app is drawn under the transparent bars (capacitor.config.ts).
 */
export class CapacitorSystemBars implements BarsOfTheApp {
  async showOnly(mode: SystemBarsMode): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: false });
    await SystemBars.setStyle({ bar: SystemBarType.StatusBar, style: SystemBarsStyle.Dark });
    await SystemBars.setStyle({ bar: SystemBarType.NavigationBar, style: SystemBarsStyle.Light });
    await StatusBar.setBackgroundColor({ color: BAR_BLUE });
    await StatusBar.show();
    await (mode === 'both' ? NavigationBar.show() : NavigationBar.hide());
  }
}

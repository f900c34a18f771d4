import { registerPlugin } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBars, SystemBarsMode } from './definitions';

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
 * Android: the status bar always shows, with light icons (`Style.Dark` means light content) on
 * the app's blue; the navigation bar shows only in `'both'`. Hidden, Android brings it back for
 * a moment on a swipe from the bottom edge. The WebView stays below the status bar, which
 * before Android 15 would otherwise be transparent over it.
 */
export class CapacitorSystemBars implements SystemBars {
  async showOnly(mode: SystemBarsMode): Promise<void> {
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.setStyle({ style: Style.Dark });
    await StatusBar.setBackgroundColor({ color: BAR_BLUE });
    await StatusBar.show();
    await (mode === 'both' ? NavigationBar.show() : NavigationBar.hide());
  }
}

import { registerPlugin } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBars, SystemBarsMode } from './definitions';

/** The blue of the app bars, which the status bar shares. */
const BAR_BLUE = '#2196F3';

/**
 * The app's own Android plugin for the navigation bar (`NavigationBarPlugin` in the Android
 * project), which the status-bar plugin cannot reach.
 */
export interface NavigationBarPlugin {
  show(): Promise<void>;
  hide(): Promise<void>;
}

/** What the adapter uses of the status-bar plugin. */
export type StatusBarPlugin = Pick<
  typeof StatusBar,
  'setOverlaysWebView' | 'setStyle' | 'setBackgroundColor' | 'show'
>;

/** The name must stay that of the plugin's `@CapacitorPlugin` annotation. */
export const NAVIGATION_BAR_PLUGIN = 'NavigationBar';

/**
 * Android: the status bar always shows, with light icons (`Style.Dark` means light content) on
 * the app's blue; the navigation bar shows only in `'both'`. Hidden, Android brings it back for
 * a moment on a swipe from the bottom edge.
 */
export class CapacitorSystemBars implements SystemBars {
  constructor(
    private readonly statusBar: StatusBarPlugin = StatusBar,
    private readonly navigationBar = registerPlugin<NavigationBarPlugin>(NAVIGATION_BAR_PLUGIN),
  ) {}

  async showOnly(mode: SystemBarsMode): Promise<void> {
    await this.statusBar.setOverlaysWebView({ overlay: false });
    await this.statusBar.setStyle({ style: Style.Dark });
    await this.statusBar.setBackgroundColor({ color: BAR_BLUE });
    await this.statusBar.show();
    await (mode === 'both' ? this.navigationBar.show() : this.navigationBar.hide());
  }
}

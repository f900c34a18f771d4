import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBars, SystemBarsMode } from './definitions';

/** The blue of the app bars, which the status bar shares. */
const BAR_BLUE = '#2196F3';

/**
 * Android through the status-bar plugin: the status bar is shown with light icons
 * (`Style.Dark` means light content) on the app's blue, in every mode.
 *
 * The plugin has no control of Android's navigation bar, so it cannot be hidden for the splash
 * and the introduction: it stays as the system shows it, and `'statusBar'` differs from
 * `'both'` only in what it asks for, not in what the phone shows.
 */
export class CapacitorSystemBars implements SystemBars {
  async showOnly(mode: SystemBarsMode): Promise<void> {
    void mode;
    await StatusBar.setOverlaysWebView({ overlay: false });
    await StatusBar.setStyle({ style: Style.Dark });
    await StatusBar.setBackgroundColor({ color: BAR_BLUE });
    await StatusBar.show();
  }
}

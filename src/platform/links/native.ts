import { AppLauncher } from '@capacitor/app-launcher';
import { assertOpenable, type LinkOpener } from './definitions';

/**
 * Android: the system picks the app for the link (the browser, the mail app). The plugin
 * resolves even when no app takes the link, with `completed` false; that is a failure here,
 * so that the caller hears of a link that went nowhere.
 */
export class CapacitorLinkOpener implements LinkOpener {
  async open(url: URL): Promise<void> {
    assertOpenable(url);
    const { completed } = await AppLauncher.openUrl({ url: url.href });
    if (!completed) throw new Error(`No app on this device opens ${url.href}`);
  }
}

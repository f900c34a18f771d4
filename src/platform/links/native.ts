import { AppLauncher } from '@capacitor/app-launcher';
import { assertOpenable, type LinkOpener } from './definitions';

/** Android: the system picks the app for the link (the browser, the mail app). */
export class CapacitorLinkOpener implements LinkOpener {
  async open(url: URL): Promise<void> {
    assertOpenable(url);
    await AppLauncher.openUrl({ url: url.href });
  }
}

import { CapacitorHttpClient } from './http/native';
import { backButton } from './back_button';
import { CapacitorBackButton } from './back_button/native';
import { standardHttpClient } from './http/standard';
import { CapacitorLocationClient } from './location/native';
import { locationClient } from './location';
import { CapacitorPreferencesStore } from './preferences/capacitor';
import { preferencesStore } from './preferences';
import { FirebasePushClient } from './push/native';
import { pushClient } from './push';
import { createIndexedDbStore, keyValueStore } from './store';
import { CapacitorSystemBars } from './system_bars/native';
import { systemBars } from './system_bars';
import { WebBackgroundWorker } from './worker/web';
import { backgroundWorker } from './worker';
import { capture } from './capture';
import { WebViewScreenCapture } from './capture/native';
import { files } from './files';
import { CapacitorFileStore } from './files/native';
import { createHttpClient } from './http';
import { links } from './links';
import { CapacitorLinkOpener } from './links/native';
import { share } from './share';
import { CapacitorShareSheet } from './share/native';

/**
 * Android: native HTTP, location, push, share sheet and files; the WebView's own workers,
 * IndexedDB and screen drawing.
 */
export function installAdapters(): void {
  backButton.set(new CapacitorBackButton());
  standardHttpClient.set(() => new CapacitorHttpClient());
  backgroundWorker.set(new WebBackgroundWorker());
  keyValueStore.set(createIndexedDbStore());
  preferencesStore.set(new CapacitorPreferencesStore());
  locationClient.set(new CapacitorLocationClient());
  systemBars.set(new CapacitorSystemBars());
  pushClient.set(new FirebasePushClient());
  files.set(new CapacitorFileStore());
  capture.set(new WebViewScreenCapture(createHttpClient));
  share.set(new CapacitorShareSheet());
  links.set(new CapacitorLinkOpener());
}

import { backButton } from './back_button';
import { WebBackButton } from './back_button/web';
import { standardHttpClient } from './http/standard';
import { FetchHttpClient } from './http/web';
import { WebLocationClient } from './location/web';
import { locationClient } from './location';
import { CapacitorPreferencesStore } from './preferences/capacitor';
import { preferencesStore } from './preferences';
import { RelayPushClient } from './push/web';
import { pushClient } from './push';
import { createIndexedDbStore, keyValueStore } from './store';
import { WebSystemBars } from './system_bars/web';
import { systemBars } from './system_bars';
import { WebBackgroundWorker } from './worker/web';
import { backgroundWorker } from './worker';
import { capture } from './capture';
import { DomScreenCapture } from './capture/web';
import { files } from './files';
import { IndexedDbFileStore } from './files/web';
import { links } from './links';
import { WebLinkOpener } from './links/web';
import { share } from './share';
import { WebShareSheet } from './share/web';
import { appServiceWorker } from './service_worker';
import { WebAppServiceWorker } from './service_worker/web';

export function installAdapters(): void {
  backButton.set(new WebBackButton());
  standardHttpClient.set(() => new FetchHttpClient());
  backgroundWorker.set(new WebBackgroundWorker());
  keyValueStore.set(createIndexedDbStore());
  const preferences = new CapacitorPreferencesStore();
  preferencesStore.set(preferences);
  locationClient.set(new WebLocationClient());
  systemBars.set(new WebSystemBars());
  // One registration serves the offline shell and push; it is made at start-up whether or not
  // push asks for it.
  const serviceWorker = new WebAppServiceWorker();
  appServiceWorker.set(serviceWorker);
  serviceWorker.registration().catch(() => {});
  pushClient.set(new RelayPushClient(preferences, serviceWorker));
  const fileStore = new IndexedDbFileStore();
  files.set(fileStore);
  capture.set(new DomScreenCapture());
  share.set(new WebShareSheet(fileStore));
  links.set(new WebLinkOpener());
}

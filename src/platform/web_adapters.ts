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
import { share } from './share';
import { WebShareSheet } from './share/web';

export function installAdapters(): void {
  backButton.set(new WebBackButton());
  standardHttpClient.set(() => new FetchHttpClient());
  backgroundWorker.set(new WebBackgroundWorker());
  keyValueStore.set(createIndexedDbStore());
  const preferences = new CapacitorPreferencesStore();
  preferencesStore.set(preferences);
  locationClient.set(new WebLocationClient());
  systemBars.set(new WebSystemBars());
  pushClient.set(new RelayPushClient(preferences));
  const fileStore = new IndexedDbFileStore();
  files.set(fileStore);
  capture.set(new DomScreenCapture());
  share.set(new WebShareSheet(fileStore));
}

import { createSlot } from '../slot';
import type { AppServiceWorker, OfflineGroup } from './definitions';

export type { AppServiceWorker, OfflineGroup } from './definitions';

/** The web build's service worker; empty on Android. */
export const appServiceWorker = createSlot<AppServiceWorker>('service worker');

/** Keeps a group of the build's files for offline starts, where there is a service worker. */
export function keepForOffline(group: OfflineGroup): void {
  if (appServiceWorker.isSet()) appServiceWorker.get().keepForOffline(group);
}

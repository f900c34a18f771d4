import { createSlot } from '../slot';
import type { AppServiceWorker } from './definitions';

export type { AppServiceWorker } from './definitions';

/** The web build's service worker; empty on Android. */
export const appServiceWorker = createSlot<AppServiceWorker>('service worker');

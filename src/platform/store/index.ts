import { createSlot } from '../slot';
import { BoxStore } from './box_store';
import type { KeyValueStore } from './definitions';
import { openIndexedDbBackend } from './indexed_db';

export type { Box, KeyValueStore } from './definitions';

export const keyValueStore = createSlot<KeyValueStore>('key-value store');

/** Browser and Android WebView alike keep the boxes in IndexedDB, in the app's private data. */
export function createIndexedDbStore(): KeyValueStore {
  return new BoxStore(openIndexedDbBackend);
}

/**
 * A page for browser tests: the app starts as in production, then its services are reachable
 * from the test through `window.harness`. One thing differs: the back button is one the test
 * presses, standing in for Android's (a browser has none).
 */
import {
  LOGIN_STATE_BOX,
  PARAMETERS_BOX,
  getEqsFromXML,
  setParameters,
} from '../../../src/core/services/earthquake';
import { backButton } from '../../../src/platform/back_button';
import { PressableBackButton, type BackPress } from '../../../src/platform/back_button/double';
import { ensurePlatformBinding } from '../../../src/platform/binding';
import { createHttpClient } from '../../../src/platform/http';
import { keyValueStore } from '../../../src/platform/store';

export interface Harness {
  getEqsFromXML(oldestFirst: boolean, sortKey?: string): Promise<ReturnType<typeof toPlain>[]>;
  setParameters(key: string, value: string): void;
  stored(key: string): unknown;
  /** Writes straight into a box and waits until the write has reached IndexedDB. */
  put(box: string, key: string, value: unknown): Promise<void>;
  get(url: string): Promise<{ status: number; contentType: string | undefined; bytes: number[] }>;
  /** Presses the stand-in for Android's back button. */
  pressBack(): Promise<BackPress>;
}

function toPlain(quake: Awaited<ReturnType<typeof getEqsFromXML>>[number]) {
  return quake.toMap();
}

declare global {
  interface Window {
    harness?: Harness;
  }
}

// Installed over the browser's adapter before the app starts, so its navigator listens to it.
await ensurePlatformBinding();
const back = new PressableBackButton();
backButton.set(back);
const { main } = await import('../../../src/main');
await main();
// The splash opens the two boxes in the app; here the harness does it.
await keyValueStore.get().openBox(LOGIN_STATE_BOX);
await keyValueStore.get().openBox(PARAMETERS_BOX);

window.harness = {
  async getEqsFromXML(oldestFirst, sortKey) {
    return (await getEqsFromXML(oldestFirst, sortKey)).map(toPlain);
  },
  setParameters(key, value) {
    void setParameters(key, value);
  },
  stored: (key) => keyValueStore.get().box(PARAMETERS_BOX).get(key),
  put: (box, key, value) => keyValueStore.get().box(box).put(key, value),
  async get(url) {
    const response = await createHttpClient().get(url);
    return {
      status: response.status,
      contentType: response.headers['content-type'],
      bytes: [...response.bytes],
    };
  },
  pressBack: () => back.press(),
};

import { LOGIN_STATE_BOX, PARAMETERS_BOX } from '../../src/core/services/earthquake';
import { ensurePlatformBinding } from '../../src/platform/binding';
import { HttpOverrides, type HttpClient } from '../../src/platform/http';
import { standardHttpClient } from '../../src/platform/http/standard';
import { keyValueStore } from '../../src/platform/store';

class BenchHttpOverrides extends HttpOverrides {
  createHttpClient(): HttpClient {
    return standardHttpClient.get()();
  }
}

/**
 * The platform as the app has it when a screen shows: adapters bound, the store's boxes open,
 * the HTTP factory installed, and the fonts the measured screen uses already loaded.
 */
export async function startBenchPlatform(fonts: readonly string[]): Promise<void> {
  await ensurePlatformBinding();
  await keyValueStore.get().init('bench');
  await keyValueStore.get().openBox(LOGIN_STATE_BOX);
  await keyValueStore.get().openBox(PARAMETERS_BOX);
  HttpOverrides.global = new BenchHttpOverrides();
  await Promise.all(fonts.map((font) => document.fonts.load(font)));
}

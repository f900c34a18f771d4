import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './definitions';

/** SharedPreferences on Android, localStorage in a browser, both through one plugin. */
export class CapacitorPreferencesStore implements PreferencesStore {
  async get(key: string) {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string) {
    await Preferences.set({ key, value });
  }
}

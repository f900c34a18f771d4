import { registerPlugin } from '@capacitor/core';

/** The name must stay that of the plugin's `@CapacitorPlugin` annotation. */
export const LOCATION_SWITCH_PLUGIN = 'LocationSwitch';

/**
 * The app's own Android plugin for the location switch (`LocationSwitchPlugin` in the Android
 * project). It brings up the system's "turn on location" dialog when the service is off, and
 * needs no location permission for it.
 */
export interface LocationSwitchPlugin {
  /** Whether the service is on now: already, or because the user agreed in the dialog. */
  requestLocationService(): Promise<{ enabled: boolean }>;
}

export const LocationSwitch = registerPlugin<LocationSwitchPlugin>(LOCATION_SWITCH_PLUGIN);

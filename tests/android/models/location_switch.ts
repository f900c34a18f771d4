/**
 * The app's own LocationSwitch plugin (android/app/src/main/java/org/quorvik/app/
 * LocationSwitchPlugin.java) on the phone whose location settings, and whose screen's dialogs,
 * the geolocation model holds. `requestLocationService` runs Play services' settings check for
 * a precise position, which needs no permission:
 * - the settings are met (the switch is on): `{enabled: true}`, no dialog;
 * - Play services are missing or out of date, or the settings cannot be changed from a dialog
 *   (SETTINGS_CHANGE_UNAVAILABLE): `{enabled: false}`, no dialog;
 * - otherwise the system's "turn on location" dialog comes up and the call waits for the user:
 *   `{enabled: true}` when they agree (the switch is then on), `{enabled: false}` when they
 *   decline. A call that comes while the dialog is up waits for the same answer.
 *
 * Whether the request says the app needs location (`setAlwaysShow(true)`) is read from the
 * Java: on older Play services a request without it gets a dialog with "Never", and once the
 * user has pressed that, no dialog at all.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { ModelCall } from '../bridge/model_plugin';
import { ModelPlugin } from '../bridge/model_plugin';
import { ROOT } from '../bridge/plugin_source';
import {
  answerLocationDialog,
  locationSettingsResolvable,
  type Dialog,
  type GeolocationState,
} from './geolocation';

export const LOCATION_SWITCH_SOURCE =
  'android/app/src/main/java/org/quorvik/app/LocationSwitchPlugin.java';

/** The phone's location settings and the record of its dialogs (the geolocation model's). */
export interface LocationSettings {
  readonly state: Pick<
    GeolocationState,
    | 'locationOn'
    | 'turnsLocationOn'
    | 'settingsResolvable'
    | 'playServices'
    | 'dialogHasNever'
    | 'pressesNever'
    | 'saidNever'
  >;
  readonly dialogs: Dialog[];
}

/** What the plugin's LocationSettingsRequest asks of Play services. */
export interface SettingsRequest {
  readonly alwaysShow: boolean;
}

/**
 * The LocationSettingsRequest the Java builds, from its `new LocationSettingsRequest.Builder()`
 * chain up to `.build()`. A source this cannot follow is an error, not a request without
 * `setAlwaysShow`.
 */
export function settingsRequestIn(java: string): SettingsRequest {
  const code = java.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
  const chain = /new\s+LocationSettingsRequest\.Builder\(\)([\s\S]*?)\.build\(\)/.exec(code);
  if (!chain) throw new Error('No `new LocationSettingsRequest.Builder()…build()` in the source');
  return { alwaysShow: /\.setAlwaysShow\(\s*true\s*\)/.test(chain[1]!) };
}

export class LocationSwitchModel extends ModelPlugin {
  readonly source = LOCATION_SWITCH_SOURCE;
  /** The calls waiting for the dialog on screen; none while no dialog is up. */
  private readonly waiting: ModelCall[] = [];

  constructor(
    private readonly phone: LocationSettings,
    private readonly request = settingsRequestIn(
      readFileSync(resolve(ROOT, LOCATION_SWITCH_SOURCE), 'utf8'),
    ),
  ) {
    super();
  }

  requestLocationService(call: ModelCall): void {
    const { state } = this.phone;
    const { alwaysShow } = this.request;
    if (state.locationOn) return answer(call, true);
    if (state.playServices !== 'available' || !locationSettingsResolvable(state, alwaysShow)) {
      return answer(call, false);
    }
    this.waiting.push(call);
    if (this.waiting.length > 1) return;
    // The dialog stays up until a later turn, when the user answers it.
    setTimeout(() => {
      const turnedOn = answerLocationDialog(this.phone.state, this.phone.dialogs, alwaysShow);
      for (const waiting of this.waiting.splice(0)) answer(waiting, turnedOn);
    }, 0);
  }
}

function answer(call: ModelCall, enabled: boolean): void {
  call.resolve({ enabled });
}

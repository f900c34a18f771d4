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
 */
import type { ModelCall } from '../bridge/model_plugin';
import { ModelPlugin } from '../bridge/model_plugin';
import type { Dialog, GeolocationState } from './geolocation';

const SOURCE = 'android/app/src/main/java/org/quorvik/app/LocationSwitchPlugin.java';

/** The phone's location settings and the record of its dialogs (the geolocation model's). */
export interface LocationSettings {
  readonly state: Pick<
    GeolocationState,
    'locationOn' | 'turnsLocationOn' | 'settingsResolvable' | 'playServices'
  >;
  readonly dialogs: Dialog[];
}

export class LocationSwitchModel extends ModelPlugin {
  readonly source = SOURCE;
  /** The calls waiting for the dialog on screen; none while no dialog is up. */
  private readonly waiting: ModelCall[] = [];

  constructor(private readonly phone: LocationSettings) {
    super();
  }

  requestLocationService(call: ModelCall): void {
    const { state } = this.phone;
    if (state.locationOn) return answer(call, true);
    if (state.playServices !== 'available' || !state.settingsResolvable) {
      return answer(call, false);
    }
    this.waiting.push(call);
    if (this.waiting.length > 1) return;
    // The dialog stays up until a later turn, when the user answers it.
    setTimeout(() => {
      const turnedOn = this.phone.state.turnsLocationOn;
      this.phone.dialogs.push({ kind: 'location', turnedOn });
      if (turnedOn) this.phone.state.locationOn = true;
      for (const waiting of this.waiting.splice(0)) answer(waiting, turnedOn);
    }, 0);
  }
}

function answer(call: ModelCall, enabled: boolean): void {
  call.resolve({ enabled });
}

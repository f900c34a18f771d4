/**
 * @capacitor/geolocation 8.2.5's Android side: GeolocationPlugin.kt and GeolocationErrors.kt in
 * node_modules, over the location library it builds with and Capacitor's permission handling
 * (Plugin.requestPermissions, Plugin.isPermissionDeclared, Bridge.getPermissionStates and
 * Bridge.validatePermissions). The library's steps below were read from its 1.0.0
 * (IONGLOCController.kt and IONGLOCServiceHelper.kt, in the library's own repository); the
 * plugin now builds with 2.2.2, which Gradle fetches and node_modules does not hold, and whose
 * LocationManager fallback (the plugin's `enableLocationFallback`, on unless a call turns it
 * off) may take the place of the Play services and settings failures below: only a phone shows.
 *
 * What the phone does, in the plugin's order:
 * - checkPermissions and requestPermissions first look at the system's location switch and
 *   reject with OS-PLUG-GLOC-0007 while it is off; the switch is never offered there.
 * - getCurrentPosition never looks at the switch first. It picks its alias from the permissions
 *   the manifest declares (neither: 0018), the coarse one on Android 12 and later without
 *   enableHighAccuracy or when the fine one is not declared, and asks for it when it is not
 *   granted; it fails with 0003 unless the coarse permission is granted afterwards, then checks
 *   the timeout (0011), Google Play services (0014, 0015) and the location settings: with the
 *   switch off the system's "turn on location" dialog comes up (declined: 0009; a settings
 *   problem the user cannot fix: 0016). Only then the fix: none within the timeout is 0010, a
 *   failure of the location provider 0002.
 * - Asked with no options, the plugin asks for no high accuracy, so from Android 12 on the
 *   user's permission dialog offers an approximate position only. An app without the fine
 *   permission gets the system's coarse fix (AOSP's LocationFudger.createCoarse): moved by the
 *   phone's random offset, snapped to a grid of the coarse accuracy (2 km unless the settings
 *   say otherwise), that accuracy at least, and no altitude, speed or bearing. A network fix of
 *   balanced power takes its time (`fixDelayMs`), which the timeout (10 s unless asked for
 *   another) cuts short.
 *
 * The permission states are the ones Capacitor reports for each Android permission: "prompt"
 * before any request, "prompt-with-rationale" after one denial, "denied" after a second (the
 * system then shows no dialog any more) and "granted". A test scripts the user's answers; every
 * system dialog shown is kept in `dialogs`, in order.
 *
 * The state's location switch, the user's answer to the "turn on location" dialog, what Play
 * services remember of it and the `dialogs` are the phone's: the model of the app's own
 * LocationSwitch plugin shares them, and both plugins go through `locationSettingsResolvable`
 * and `answerLocationDialog`.
 */
import { ModelPlugin, type JsonObject, type ModelCall } from '../bridge/model_plugin';
import { PHONE } from './phone_profile';

export const COARSE_LOCATION = 'android.permission.ACCESS_COARSE_LOCATION';
export const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION';

/** The plugin's aliases, with the Android permissions its @CapacitorPlugin gives each. */
const ALIASES = {
  location: [COARSE_LOCATION, FINE_LOCATION],
  coarseLocation: [COARSE_LOCATION],
} as const;
type Alias = keyof typeof ALIASES;
const ALIAS_NAMES = Object.keys(ALIASES) as Alias[];

/** Android 12: the system offers approximate location, and the plugin asks for just that. */
const ANDROID_12 = 31;
/** Android 8: a fix has a vertical accuracy, which the library gives as altitudeAccuracy. */
const ANDROID_8 = 26;

export type PermissionState = 'granted' | 'prompt' | 'prompt-with-rationale' | 'denied';

/** The user's choice in the permission dialog ("approximate" exists from Android 12). */
export type PermissionAnswer = 'precise' | 'approximate' | 'deny';

interface ErrorInfo {
  readonly code: string;
  readonly message: string;
}

/** GeolocationErrors.kt, word for word (the typo "en" included). */
export const GEOLOCATION_ERRORS = {
  POSITION_UNAVAILABLE: {
    code: 'OS-PLUG-GLOC-0002',
    message: 'There was en error trying to obtain the location.',
  },
  LOCATION_PERMISSIONS_DENIED: {
    code: 'OS-PLUG-GLOC-0003',
    message: 'Location permission request was denied.',
  },
  LOCATION_DISABLED: { code: 'OS-PLUG-GLOC-0007', message: 'Location services are not enabled.' },
  LOCATION_ENABLE_REQUEST_DENIED: {
    code: 'OS-PLUG-GLOC-0009',
    message: 'Request to enable location was denied.',
  },
  GET_LOCATION_TIMEOUT: {
    code: 'OS-PLUG-GLOC-0010',
    message: 'Could not obtain location in time. Try with a higher timeout.',
  },
  INVALID_TIMEOUT: { code: 'OS-PLUG-GLOC-0011', message: 'Timeout needs to be a positive value.' },
  GOOGLE_SERVICES_RESOLVABLE: {
    code: 'OS-PLUG-GLOC-0014',
    message: 'Google Play Services error user resolvable.',
  },
  GOOGLE_SERVICES_ERROR: { code: 'OS-PLUG-GLOC-0015', message: 'Google Play Services error.' },
  LOCATION_SETTINGS_ERROR: { code: 'OS-PLUG-GLOC-0016', message: 'Location settings error.' },
  NETWORK_LOCATION_DISABLED_ERROR: {
    code: 'OS-PLUG-GLOC-0017',
    message: 'Unable to retrieve location because device has both Network and Location turned off.',
  },
  LOCATION_MANIFEST_PERMISSIONS_MISSING: {
    code: 'OS-PLUG-GLOC-0018',
    message:
      'Location permissions are not declared in manifest. Make sure at least ACCESS_COARSE_LOCATION is declared in AndroidManifest.xml, and optionally ACCESS_FINE_LOCATION if you require precise location access.',
  },
} as const satisfies Record<string, ErrorInfo>;

/** One location fix, as the library's IONGLOCLocationResult holds it. */
export interface Fix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  readonly altitude: number;
  /** Location.getVerticalAccuracyMeters; the library gives none before Android 8. */
  readonly altitudeAccuracy: number;
  readonly speed: number;
  /** Location.getBearing; -1 when the library has none, which the plugin leaves out. */
  readonly heading: number;
  /** Location.getTime, milliseconds since the epoch. */
  readonly timestamp: number;
}

/** A fix in Ankara, as a phone standing still reports it. */
export const ANKARA_FIX: Fix = {
  latitude: 39.9208,
  longitude: 32.8541,
  accuracy: 14.5,
  altitude: 938,
  altitudeAccuracy: 3,
  speed: 0,
  heading: 0,
  timestamp: 1_717_243_200_000,
};

export interface GeolocationState {
  /** Build.VERSION.SDK_INT. */
  sdkInt: number;
  /** The system's location switch. */
  locationOn: boolean;
  coarse: PermissionState;
  fine: PermissionState;
  /** The permissions the app's merged manifest declares. */
  declared: readonly string[];
  /** What the user picks whenever the permission dialog comes up. */
  permissionAnswer: PermissionAnswer;
  /** Whether the user agrees when the system offers to turn location on. */
  turnsLocationOn: boolean;
  /** Whether the location settings, when not met, can be fixed from the system's dialog. */
  settingsResolvable: boolean;
  /**
   * Older Play services: their "turn on location" dialog has a third button, "Never", unless
   * the app's request says it needs location (LocationSettingsRequest.Builder.setAlwaysShow).
   */
  dialogHasNever: boolean;
  /** Whether the user, declining, presses "Never" where the dialog has it. */
  pressesNever: boolean;
  /**
   * Play services remember that the user pressed "Never" for this app: from then on a settings
   * check that does not say the app needs location fails with SETTINGS_CHANGE_UNAVAILABLE, no
   * dialog, while the settings are not met.
   */
  saidNever: boolean;
  playServices: 'available' | 'resolvable' | 'missing';
  /** The next fix; "none" never comes, "fails" is an error of the location provider. */
  fix: Fix | 'none' | 'fails';
  /** How long the fix takes to come. */
  fixDelayMs: number;
  /** Settings.Secure.LOCATION_COARSE_ACCURACY, metres: the grid of a coarse fix. */
  coarseAccuracyM: number;
  /** The random offset the phone moves a coarse fix by (it changes a little every hour). */
  coarseOffsetM: { readonly north: number; readonly east: number };
}

export type Dialog =
  | {
      readonly kind: 'permission';
      readonly permissions: readonly string[];
      readonly answer: PermissionAnswer;
    }
  | { readonly kind: 'location'; readonly turnedOn: boolean; readonly offersNever?: true }
  | { readonly kind: 'play-services' };

export interface GeolocationModelOptions extends Partial<GeolocationState> {
  /** How the model waits (a fix's delay, a timeout): real time unless a test passes its own. */
  readonly sleep?: (ms: number) => Promise<void>;
}

const INITIAL: GeolocationState = {
  sdkInt: PHONE.sdkInt,
  locationOn: true,
  coarse: 'prompt',
  fine: 'prompt',
  declared: [COARSE_LOCATION, FINE_LOCATION],
  permissionAnswer: 'precise',
  turnsLocationOn: true,
  settingsResolvable: true,
  dialogHasNever: false,
  pressesNever: false,
  saidNever: false,
  playServices: 'available',
  fix: ANKARA_FIX,
  fixDelayMs: 0,
  coarseAccuracyM: 2000,
  coarseOffsetM: { north: 0, east: 0 },
};

const DEFAULT_TIMEOUT_MS = 10_000;

export class GeolocationModel extends ModelPlugin {
  readonly source = 'node_modules/@capacitor/geolocation/android/src/main';
  state: GeolocationState;
  /** Every system dialog the app brought up, in order. */
  readonly dialogs: Dialog[] = [];
  /** Each timeout getCurrentPosition ran with. */
  readonly timeouts: number[] = [];
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(options: GeolocationModelOptions = {}) {
    super();
    const { sleep, ...state } = options;
    this.sleep = sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.state = { ...INITIAL, ...state };
  }

  reset(state: Partial<GeolocationState> = {}): void {
    this.state = { ...INITIAL, ...state };
    this.dialogs.length = 0;
    this.timeouts.length = 0;
  }

  /** Bridge.getPermissionStates: an alias is its first permission that is not granted. */
  permissionStates(): Record<Alias, PermissionState> {
    return {
      location: this.aliasState('location'),
      coarseLocation: this.aliasState('coarseLocation'),
    };
  }

  checkPermissions(call: ModelCall): void {
    this.whenLocationOn(call, () => call.resolve(this.permissionStates()));
  }

  async requestPermissions(call: ModelCall): Promise<void> {
    if (!this.state.locationOn) return fail(call, GEOLOCATION_ERRORS.LOCATION_DISABLED);
    const provided = (call.getArray('permissions') ?? []).filter(
      (name): name is string => typeof name === 'string',
    );
    const aliases =
      provided.length === 0 ? ALIAS_NAMES : ALIAS_NAMES.filter((alias) => provided.includes(alias));
    if (aliases.length === 0) {
      call.reject('No valid permission alias was requested of this plugin.');
      return;
    }
    if (!(await this.askFor(call, aliases))) return;
    // The permission callback is checkPermissions, the plugin's own: it looks at the switch again.
    this.checkPermissions(call);
  }

  async getCurrentPosition(call: ModelCall): Promise<void> {
    // GeolocationPlugin.getAlias: an alias counts as declared when all its permissions are.
    const declared = (alias: Alias) =>
      ALIASES[alias].every((name) => this.state.declared.includes(name));
    if (!declared('location') && !declared('coarseLocation')) {
      return fail(call, GEOLOCATION_ERRORS.LOCATION_MANIFEST_PERMISSIONS_MISSING);
    }
    const fine =
      declared('location') &&
      (this.state.sdkInt < ANDROID_12 || call.getBoolean('enableHighAccuracy') === true);
    const alias: Alias = fine ? 'location' : 'coarseLocation';
    if (this.aliasState(alias) !== 'granted') {
      if (!(await this.askFor(call, [alias]))) return;
      // completeCurrentPosition: whichever alias was asked for, the coarse permission decides.
      if (this.permission(COARSE_LOCATION) !== 'granted') {
        return fail(call, GEOLOCATION_ERRORS.LOCATION_PERMISSIONS_DENIED);
      }
    }
    await this.getPosition(call);
  }

  /** The library's getCurrentPosition: its preconditions, then a fresh fix. */
  private async getPosition(call: ModelCall): Promise<void> {
    const timeout = longOption(call, 'timeout') ?? DEFAULT_TIMEOUT_MS;
    this.timeouts.push(timeout);
    if (timeout <= 0) return fail(call, GEOLOCATION_ERRORS.INVALID_TIMEOUT);
    if (this.state.playServices === 'resolvable') {
      // The library shows Google's error dialog and fails the call without waiting for it.
      this.dialogs.push({ kind: 'play-services' });
      return fail(call, GEOLOCATION_ERRORS.GOOGLE_SERVICES_RESOLVABLE);
    }
    if (this.state.playServices === 'missing') {
      return fail(call, GEOLOCATION_ERRORS.GOOGLE_SERVICES_ERROR);
    }
    if (!this.state.locationOn) {
      // The library's settings request (IONGLOCServiceHelper.checkLocationSettings) does not
      // say the app needs location.
      const alwaysShow = false;
      if (!locationSettingsResolvable(this.state, alwaysShow))
        return fail(call, GEOLOCATION_ERRORS.LOCATION_SETTINGS_ERROR);
      if (!answerLocationDialog(this.state, this.dialogs, alwaysShow))
        return fail(call, GEOLOCATION_ERRORS.LOCATION_ENABLE_REQUEST_DENIED);
    }
    const { fix, fixDelayMs } = this.state;
    if (fix === 'fails') return fail(call, GEOLOCATION_ERRORS.POSITION_UNAVAILABLE);
    // The fused provider gives up after the timeout and answers null, which the library reports.
    if (fix === 'none' || fixDelayMs >= timeout) {
      await this.sleep(timeout);
      return fail(call, GEOLOCATION_ERRORS.GET_LOCATION_TIMEOUT);
    }
    await this.sleep(fixDelayMs);
    const precise = this.permission(FINE_LOCATION) === 'granted';
    call.resolve(this.positionResult(precise ? fix : coarseFix(fix, this.state)));
  }

  /** GeolocationPlugin.getJSObjectForLocation. */
  private positionResult(fix: Fix): JsonObject {
    const coords: JsonObject = {
      latitude: fix.latitude,
      longitude: fix.longitude,
      accuracy: fix.accuracy,
      altitude: fix.altitude,
    };
    if (this.state.sdkInt >= ANDROID_8) coords.altitudeAccuracy = fix.altitudeAccuracy;
    coords.speed = fix.speed;
    // JSONObject.put with null removes the key. The compass headings and the course that the
    // plugin gives since 8.1 come from the library 2.x and are not modelled.
    if (fix.heading !== -1) coords.heading = fix.heading;
    return { timestamp: fix.timestamp, coords };
  }

  private whenLocationOn(call: ModelCall, then: () => void): void {
    if (this.state.locationOn) then();
    else fail(call, GEOLOCATION_ERRORS.LOCATION_DISABLED);
  }

  private permission(name: string): PermissionState {
    return name === COARSE_LOCATION ? this.state.coarse : this.state.fine;
  }

  private setPermission(name: string, state: PermissionState): void {
    if (name === COARSE_LOCATION) this.state.coarse = state;
    else this.state.fine = state;
  }

  private aliasState(alias: Alias): PermissionState {
    const states = ALIASES[alias].map((name) => this.permission(name));
    return states.find((state) => state !== 'granted') ?? 'granted';
  }

  /**
   * Capacitor's permission request for the aliases, up to the plugin's permission callback:
   * false when Capacitor rejected the call itself (a permission the manifest lacks).
   */
  private async askFor(call: ModelCall, aliases: readonly Alias[]): Promise<boolean> {
    const asked = [...new Set(aliases.flatMap((alias) => ALIASES[alias]))];
    const pending = asked.filter((name) => this.permission(name) !== 'granted');
    // RequestMultiplePermissions answers at once when everything is granted already.
    if (pending.length === 0) return true;
    const declared = pending.filter((name) => this.state.declared.includes(name));
    // The system shows nothing for a permission denied for good or missing from the manifest.
    const shown = declared.filter((name) => this.permission(name) !== 'denied');
    if (shown.length > 0) {
      const answer = this.state.permissionAnswer;
      this.dialogs.push({ kind: 'permission', permissions: shown, answer });
      const granted = this.grantedBy(answer, shown);
      for (const name of shown) {
        this.setPermission(
          name,
          granted.includes(name) ? 'granted' : afterDenial(this.permission(name)),
        );
      }
    }
    for (const name of pending.filter((name) => !declared.includes(name))) {
      this.setPermission(name, 'denied');
    }
    const missing = asked.filter((name) => !this.state.declared.includes(name));
    if (missing.length > 0) {
      const list = missing.map((name) => `${name}\n`).join('');
      call.reject(`Missing the following permissions in AndroidManifest.xml:\n${list}`);
      return false;
    }
    return true;
  }

  private grantedBy(answer: PermissionAnswer, shown: readonly string[]): readonly string[] {
    if (answer === 'deny') return [];
    if (answer === 'precise') return shown;
    if (this.state.sdkInt < ANDROID_12) {
      throw new Error('Before Android 12 the permission dialog offers no approximate location');
    }
    // Approximate keeps the precise permission ungranted, as a denial of it.
    return shown.filter((name) => name !== FINE_LOCATION);
  }
}

type LocationSettingsState = Pick<
  GeolocationState,
  | 'settingsResolvable'
  | 'saidNever'
  | 'locationOn'
  | 'turnsLocationOn'
  | 'dialogHasNever'
  | 'pressesNever'
>;

/**
 * Whether Play services' settings check, with the location switch off, offers the "turn on
 * location" dialog (a ResolvableApiException, RESOLUTION_REQUIRED) rather than failing with
 * SETTINGS_CHANGE_UNAVAILABLE. `alwaysShow` is what the request says of the app's need.
 */
export function locationSettingsResolvable(
  state: LocationSettingsState,
  alwaysShow: boolean,
): boolean {
  return state.settingsResolvable && (alwaysShow || !state.saidNever);
}

/**
 * The "turn on location" dialog on screen and the user's answer to it, kept in `dialogs`:
 * whether location is on now. A "Never" pressed is remembered by Play services.
 */
export function answerLocationDialog(
  state: LocationSettingsState,
  dialogs: Dialog[],
  alwaysShow: boolean,
): boolean {
  const offersNever = state.dialogHasNever && !alwaysShow;
  const turnedOn = state.turnsLocationOn;
  dialogs.push({ kind: 'location', turnedOn, ...(offersNever ? { offersNever } : {}) });
  if (turnedOn) state.locationOn = true;
  else if (offersNever && state.pressesNever) state.saidNever = true;
  return turnedOn;
}

/**
 * Bridge.validatePermissions after a denial: "prompt-with-rationale" while the system would
 * still ask (shouldShowRequestPermissionRationale, true after the first denial), "denied" once
 * it no longer does (after the second, from Android 11 on).
 */
function afterDenial(state: PermissionState): PermissionState {
  return state === 'prompt' ? 'prompt-with-rationale' : 'denied';
}

/** LocationFudger: metres per degree of latitude, the Earth taken as round. */
const METRES_PER_DEGREE = 111_000;
/** LocationFudger.MIN_ACCURACY_M. */
const MIN_COARSE_ACCURACY_M = 200;

/** What an app with the coarse permission only is given of `fix` (createCoarse). */
export function coarseFix(
  fix: Fix,
  { coarseAccuracyM, coarseOffsetM }: Pick<GeolocationState, 'coarseAccuracyM' | 'coarseOffsetM'>,
): Fix {
  const accuracy = Math.max(coarseAccuracyM, MIN_COARSE_ACCURACY_M);
  const degreesOfLongitude = (metres: number, latitude: number) =>
    metres / METRES_PER_DEGREE / Math.cos((latitude * Math.PI) / 180);
  // The longitude moves first, by the latitude before its own offset.
  let longitude = fix.longitude + degreesOfLongitude(coarseOffsetM.east, fix.latitude);
  let latitude = fix.latitude + coarseOffsetM.north / METRES_PER_DEGREE;
  // Snapped to the grid, the latitude first: the longitude's grid depends on it.
  const latitudeStep = accuracy / METRES_PER_DEGREE;
  latitude = Math.round(latitude / latitudeStep) * latitudeStep;
  const longitudeStep = degreesOfLongitude(accuracy, latitude);
  longitude = Math.round(longitude / longitudeStep) * longitudeStep;
  return {
    ...fix,
    latitude,
    longitude,
    accuracy: Math.max(accuracy, fix.accuracy),
    // Removed: the library then reads 0, and no bearing.
    altitude: 0,
    speed: 0,
    heading: -1,
  };
}

/** The plugin's getNumber: PluginCall.getLong, then getInt; a fraction is neither. */
function longOption(call: ModelCall, name: string): number | undefined {
  const value = call.getNumber(name);
  return value !== undefined && Number.isInteger(value) ? value : undefined;
}

function fail(call: ModelCall, error: ErrorInfo): void {
  call.reject(error.message, error.code);
}

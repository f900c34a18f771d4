import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installAndroidBridge } from './bridge/install';
import { ModelCall, type Json } from './bridge/model_plugin';
import { ROOT } from './bridge/plugin_source';
import {
  ANKARA_FIX,
  COARSE_LOCATION,
  FINE_LOCATION,
  GEOLOCATION_ERRORS,
  GeolocationModel,
  type GeolocationState,
  type PermissionAnswer,
  type PermissionState,
} from './models/geolocation';
import {
  LOCATION_SWITCH_SOURCE,
  LocationSwitchModel,
  settingsRequestIn,
  type LocationSettings,
} from './models/location_switch';
import { captureDebugLog } from '../../src/testing/debug_log';

// Their failures are noted in the debug log.
captureDebugLog();

/** How long the model was asked to wait: a timeout shows here instead of taking its time. */
const waits: number[] = [];
const model = new GeolocationModel({ sleep: async (ms) => void waits.push(ms) });
const native = await installAndroidBridge([model, new LocationSwitchModel(model)]);
const { Geolocation } = await import('@capacitor/geolocation');
const { CapacitorLocationClient } = await import('../../src/platform/location/native');
const { LocationServices, LOCATION_SERVICES_DISABLED, PERMISSION_DENIED_FOR_GOOD } =
  await import('../../src/core/services/location');

const client = new CapacitorLocationClient();

/** A phone with the app freshly installed, as `state` sets it up. */
function phone(state: Partial<GeolocationState>): void {
  model.reset(state);
}

const granted = { coarse: 'granted', fine: 'granted' } as const;
const neverAsked = { coarse: 'prompt', fine: 'prompt' } as const;
const switchedOn = { kind: 'location', turnedOn: true } as const;
const keptOff = { kind: 'location', turnedOn: false } as const;
const preciseAllowed = {
  kind: 'permission',
  permissions: [COARSE_LOCATION, FINE_LOCATION],
  answer: 'precise',
} as const;

beforeEach(() => {
  model.reset();
  waits.length = 0;
});

afterEach(() => {
  expect(native.faults).toEqual([]);
});

describe('the location switch', () => {
  it.each([
    [true, true],
    [false, false],
  ])(
    'with the switch on = %s, the service counts as enabled = %s, asking nothing',
    async (on, enabled) => {
      phone({ ...neverAsked, locationOn: on });
      expect(await client.isLocationServiceEnabled()).toBe(enabled);
      expect(model.dialogs).toEqual([]);
    },
  );

  it.each<[string, Partial<GeolocationState>, boolean, GeolocationModel['dialogs']]>([
    ['is on already', { ...neverAsked, locationOn: true }, true, []],
    [
      'is off and the user turns it on, the permission never asked',
      { ...neverAsked, locationOn: false, turnsLocationOn: true },
      true,
      [switchedOn],
    ],
    [
      'is off and the user declines, the permission never asked',
      { ...neverAsked, locationOn: false, turnsLocationOn: false },
      false,
      [keptOff],
    ],
    [
      'is off and the permission denied for good: the switch needs none',
      { coarse: 'denied', fine: 'denied', locationOn: false, turnsLocationOn: true },
      true,
      [switchedOn],
    ],
    [
      'is off on a device whose settings cannot be changed: nothing is offered',
      { ...granted, locationOn: false, settingsResolvable: false },
      false,
      [],
    ],
    [
      'is off on a phone without Play services: nothing is offered',
      { ...granted, locationOn: false, playServices: 'missing' },
      false,
      [],
    ],
  ])('asked to switch on, the service that %s', async (_, state, result, dialogs) => {
    phone(state);
    expect(await client.requestLocationService()).toBe(result);
    expect(model.dialogs).toEqual(dialogs);
    expect(model.state.locationOn).toBe(result);
  });

  it('on older Play services, offers no "Never", so a user who declines is offered it again', async () => {
    phone({
      ...neverAsked,
      locationOn: false,
      turnsLocationOn: false,
      dialogHasNever: true,
      pressesNever: true,
    });
    expect(await client.requestLocationService()).toBe(false);
    model.state.turnsLocationOn = true;
    expect(await client.requestLocationService()).toBe(true);
    expect(model.dialogs).toEqual([keptOff, switchedOn]);
    expect(model.state.saidNever).toBe(false);
  });

  it('offers the dialog even after a "Never" pressed in a dialog that had it', async () => {
    phone({ ...neverAsked, locationOn: false, turnsLocationOn: true, saidNever: true });
    expect(await client.requestLocationService()).toBe(true);
    expect(model.dialogs).toEqual([switchedOn]);
  });

  it('asked twice while its dialog is up, shows one dialog and gives both its answer', async () => {
    phone({ ...neverAsked, locationOn: false, turnsLocationOn: true });
    const answers = [client.requestLocationService(), client.requestLocationService()];
    expect(await Promise.all(answers)).toEqual([true, true]);
    expect(model.dialogs).toEqual([switchedOn]);
  });
});

describe('the model of the location switch', () => {
  const java = readFileSync(resolve(ROOT, LOCATION_SWITCH_SOURCE), 'utf8');
  const withoutAlwaysShow = java.replace(/\s*\.setAlwaysShow\(true\)/, '');

  /** A phone of older Play services whose user answers every dialog with "Never". */
  function olderPhone(): LocationSettings {
    const state = { ...model.state, locationOn: false, turnsLocationOn: false };
    return { state: { ...state, dialogHasNever: true, pressesNever: true }, dialogs: [] };
  }

  function ask(switchModel: LocationSwitchModel): Promise<Json | undefined> {
    return new Promise((answered) => {
      const call = new ModelCall('1', switchModel.id, 'requestLocationService', {}, (reply) =>
        answered(reply.data),
      );
      switchModel.requestLocationService(call);
    });
  }

  it('follows the Java: without setAlwaysShow, a "Never" pressed keeps every later dialog away', async () => {
    expect(withoutAlwaysShow).not.toBe(java);
    const settings = olderPhone();
    const switchModel = new LocationSwitchModel(settings, settingsRequestIn(withoutAlwaysShow));
    expect(await ask(switchModel)).toEqual({ enabled: false });
    expect(settings.state.saidNever).toBe(true);
    settings.state.turnsLocationOn = true;
    expect(await ask(switchModel)).toEqual({ enabled: false });
    expect(settings.dialogs).toEqual([{ ...keptOff, offersNever: true }]);
  });

  it.each([
    ['the Java', java, { alwaysShow: true }],
    ['the Java without setAlwaysShow', withoutAlwaysShow, { alwaysShow: false }],
    [
      'the Java with setAlwaysShow commented out',
      java.replace('.setAlwaysShow(true)', '// .setAlwaysShow(true)'),
      { alwaysShow: false },
    ],
    [
      'a request told location is not needed',
      java.replace('.setAlwaysShow(true)', '.setAlwaysShow(false)'),
      { alwaysShow: false },
    ],
  ])('reads the settings request of %s', (_, source, request) => {
    expect(settingsRequestIn(source)).toEqual(request);
  });

  it('refuses a source whose settings request it cannot find', () => {
    const elsewhere = java.replace(
      /new\s+LocationSettingsRequest\.Builder\(\)/,
      'settingsBuilder()',
    );
    expect(() => settingsRequestIn(elsewhere)).toThrow(/LocationSettingsRequest/);
  });
});

describe('the order of the steps to a position', () => {
  const services = new LocationServices(client);

  it.each<[string, Partial<GeolocationState>, string | null, GeolocationModel['dialogs']]>([
    [
      'switch off, permission never asked, the user declines: fails with no permission prompt',
      { ...neverAsked, locationOn: false, turnsLocationOn: false },
      LOCATION_SERVICES_DISABLED,
      [keptOff],
    ],
    [
      'switch off, permission never asked, the user turns it on: then the permission prompt',
      { ...neverAsked, locationOn: false, turnsLocationOn: true },
      null,
      [switchedOn, preciseAllowed],
    ],
    [
      'switch off, permission refused once, the user declines: fails with no permission prompt',
      {
        coarse: 'prompt-with-rationale',
        fine: 'prompt-with-rationale',
        locationOn: false,
        turnsLocationOn: false,
      },
      LOCATION_SERVICES_DISABLED,
      [keptOff],
    ],
    [
      'switch off, permission granted, the user turns it on: the position, no other prompt',
      { ...granted, locationOn: false, turnsLocationOn: true },
      null,
      [switchedOn],
    ],
    [
      'switch off, permission denied for good, the user turns it on: then fails, no prompt',
      { coarse: 'denied', fine: 'denied', locationOn: false, turnsLocationOn: true },
      PERMISSION_DENIED_FOR_GOOD,
      [switchedOn],
    ],
    ['switch on, permission granted: no dialog at all', { ...granted, locationOn: true }, null, []],
    [
      'switch on, permission never asked: the permission prompt alone, then the position',
      { ...neverAsked, locationOn: true },
      null,
      [preciseAllowed],
    ],
    [
      'switch on, permission denied for good: no prompt at all',
      { coarse: 'denied', fine: 'denied', locationOn: true },
      PERMISSION_DENIED_FOR_GOOD,
      [],
    ],
  ])('%s', async (_, state, failure, dialogs) => {
    phone(state);
    const outcome = services.getPosition().then(
      (position) => position,
      (error: unknown) => ({ failure: error }),
    );
    if (failure === null) {
      expect(await outcome).toMatchObject({ latitude: ANKARA_FIX.latitude });
    } else {
      expect(await outcome).toEqual({ failure });
    }
    expect(model.dialogs).toEqual(dialogs);
  });
});

describe('the location permission', () => {
  it.each<[string, PermissionState, PermissionState, object, string]>([
    [
      'precise',
      'granted',
      'granted',
      { location: 'granted', coarseLocation: 'granted' },
      'granted',
    ],
    [
      'approximate only',
      'granted',
      'prompt-with-rationale',
      { location: 'prompt-with-rationale', coarseLocation: 'granted' },
      'granted',
    ],
    ['never asked', 'prompt', 'prompt', { location: 'prompt', coarseLocation: 'prompt' }, 'denied'],
    [
      'refused once',
      'prompt-with-rationale',
      'prompt-with-rationale',
      { location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' },
      'denied',
    ],
    [
      'refused for good',
      'denied',
      'denied',
      { location: 'denied', coarseLocation: 'denied' },
      'deniedForever',
    ],
  ])(
    '%s: the plugin reports it as it does, the app reads it',
    async (_, coarse, fine, plugin, app) => {
      phone({ coarse, fine });
      expect(await Geolocation.checkPermissions()).toEqual(plugin);
      expect(await client.checkPermission()).toBe(app);
      expect(model.dialogs).toEqual([]);
    },
  );

  it.each<
    [string, PermissionState, PermissionAnswer, string, readonly string[] | null, PermissionState[]]
  >([
    [
      'the user allows precise location',
      'prompt',
      'precise',
      'granted',
      [COARSE_LOCATION, FINE_LOCATION],
      ['granted', 'granted'],
    ],
    [
      'the user allows approximate location',
      'prompt',
      'approximate',
      'granted',
      [COARSE_LOCATION, FINE_LOCATION],
      ['granted', 'prompt-with-rationale'],
    ],
    [
      'the user refuses the first time',
      'prompt',
      'deny',
      'denied',
      [COARSE_LOCATION, FINE_LOCATION],
      ['prompt-with-rationale', 'prompt-with-rationale'],
    ],
    [
      'the user refuses a second time',
      'prompt-with-rationale',
      'deny',
      'deniedForever',
      [COARSE_LOCATION, FINE_LOCATION],
      ['denied', 'denied'],
    ],
    [
      'no dialog once denied for good',
      'denied',
      'precise',
      'deniedForever',
      null,
      ['denied', 'denied'],
    ],
    ['no dialog once granted', 'granted', 'deny', 'granted', null, ['granted', 'granted']],
  ])('requested: %s', async (_, before, answer, result, asked, after) => {
    phone({ coarse: before, fine: before, permissionAnswer: answer });
    expect(await client.requestPermission()).toBe(result);
    expect(model.dialogs).toEqual(
      asked === null ? [] : [{ kind: 'permission', permissions: asked, answer }],
    );
    expect([model.state.coarse, model.state.fine]).toEqual(after);
  });

  it('asks only for precise location over approximate, which a refusal keeps', async () => {
    phone({ coarse: 'granted', fine: 'prompt-with-rationale', permissionAnswer: 'deny' });
    expect(await client.requestPermission()).toBe('granted');
    expect(model.dialogs).toEqual([
      { kind: 'permission', permissions: [FINE_LOCATION], answer: 'deny' },
    ]);
    expect([model.state.coarse, model.state.fine]).toEqual(['granted', 'denied']);
  });

  it.each([
    ['checked', () => client.checkPermission()],
    ['requested', () => client.requestPermission()],
  ])('%s with the switch off, fails with the plugin’s error', async (_, ask) => {
    phone({ locationOn: false, coarse: 'prompt', fine: 'prompt' });
    await expect(ask()).rejects.toMatchObject(GEOLOCATION_ERRORS.LOCATION_DISABLED);
    expect(model.dialogs).toEqual([]);
  });
});

describe('the current position', () => {
  it('is the fix, flattened with its time, within the default ten seconds', async () => {
    phone(granted);
    expect(await client.getCurrentPosition()).toEqual({
      latitude: ANKARA_FIX.latitude,
      longitude: ANKARA_FIX.longitude,
      accuracy: ANKARA_FIX.accuracy,
      altitude: ANKARA_FIX.altitude,
      altitudeAccuracy: ANKARA_FIX.altitudeAccuracy,
      speed: ANKARA_FIX.speed,
      heading: ANKARA_FIX.heading,
      timestamp: ANKARA_FIX.timestamp,
    });
    expect(model.timeouts).toEqual([10_000]);
  });

  it('has no heading when the fix has no bearing', async () => {
    phone({ ...granted, fix: { ...ANKARA_FIX, heading: -1 } });
    const position = await client.getCurrentPosition();
    expect(position).not.toHaveProperty('heading');
    expect(position).toMatchObject({ latitude: ANKARA_FIX.latitude, speed: ANKARA_FIX.speed });
  });

  /** The system's coarse fix of Ankara: on the 2 km grid, no nearer than 2 km. */
  const coarseAnkara = { latitude: 39.927928, longitude: 32.847507, accuracy: 2000, altitude: 0 };

  it.each<[number, readonly string[], readonly string[], boolean, object]>([
    // Without the fine permission the fix is the system's coarse one, the dialog's "precise"
    // notwithstanding: a coarse-only request offers no precise position.
    [35, [COARSE_LOCATION, FINE_LOCATION], [COARSE_LOCATION], true, coarseAnkara],
    [30, [COARSE_LOCATION, FINE_LOCATION], [COARSE_LOCATION, FINE_LOCATION], true, ANKARA_FIX],
    // The plugin asks only for what the manifest declares.
    [30, [COARSE_LOCATION], [COARSE_LOCATION], true, coarseAnkara],
    [24, [COARSE_LOCATION, FINE_LOCATION], [COARSE_LOCATION, FINE_LOCATION], false, ANKARA_FIX],
  ])(
    'on API %i, the manifest declaring %j, asks for %j when needed; altitude accuracy given: %s',
    async (sdkInt, declared, asked, altitudeAccuracy, fix) => {
      phone({ sdkInt, declared, coarse: 'prompt', fine: 'prompt' });
      const position = await client.getCurrentPosition();
      expect(model.dialogs).toEqual([
        { kind: 'permission', permissions: asked, answer: 'precise' },
      ]);
      expect('altitudeAccuracy' in position).toBe(altitudeAccuracy);
      const { latitude, longitude, accuracy, altitude } = fix as typeof coarseAnkara;
      expect(position.latitude).toBeCloseTo(latitude, 6);
      expect(position.longitude).toBeCloseTo(longitude, 6);
      expect([position.accuracy, position.altitude]).toEqual([accuracy, altitude]);
    },
  );

  it.each<[string, Partial<GeolocationState>, { code?: string; message: string }]>([
    [
      'the permission is refused',
      { permissionAnswer: 'deny' },
      GEOLOCATION_ERRORS.LOCATION_PERMISSIONS_DENIED,
    ],
    ['no fix comes in time', { ...granted, fix: 'none' }, GEOLOCATION_ERRORS.GET_LOCATION_TIMEOUT],
    [
      'the fix is later than the timeout',
      { ...granted, fixDelayMs: 12_000 },
      GEOLOCATION_ERRORS.GET_LOCATION_TIMEOUT,
    ],
    [
      'the location provider fails',
      { ...granted, fix: 'fails' },
      GEOLOCATION_ERRORS.POSITION_UNAVAILABLE,
    ],
    [
      'Play services are missing',
      { ...granted, playServices: 'missing' },
      GEOLOCATION_ERRORS.GOOGLE_SERVICES_ERROR,
    ],
    [
      'Play services need an update',
      { ...granted, playServices: 'resolvable' },
      GEOLOCATION_ERRORS.GOOGLE_SERVICES_RESOLVABLE,
    ],
    [
      'the user keeps location off',
      { ...granted, locationOn: false, turnsLocationOn: false },
      GEOLOCATION_ERRORS.LOCATION_ENABLE_REQUEST_DENIED,
    ],
    [
      'location settings cannot be fixed',
      { ...granted, locationOn: false, settingsResolvable: false },
      GEOLOCATION_ERRORS.LOCATION_SETTINGS_ERROR,
    ],
    [
      'the user once pressed "Never" in the dialog, which its request does not keep away',
      { ...granted, locationOn: false, saidNever: true },
      GEOLOCATION_ERRORS.LOCATION_SETTINGS_ERROR,
    ],
    [
      'the manifest lacks the coarse permission',
      { declared: [FINE_LOCATION] },
      GEOLOCATION_ERRORS.LOCATION_MANIFEST_PERMISSIONS_MISSING,
    ],
    [
      'the manifest declares none',
      { declared: [] },
      GEOLOCATION_ERRORS.LOCATION_MANIFEST_PERMISSIONS_MISSING,
    ],
  ])('fails as the plugin does when %s', async (_, state, error) => {
    phone(state);
    await expect(client.getCurrentPosition()).rejects.toMatchObject({
      code: error.code,
      message: error.message,
    });
  });

  it('gives up after the timeout when no fix comes', async () => {
    phone({ ...granted, fix: 'none' });
    await expect(client.getCurrentPosition()).rejects.toMatchObject({
      code: GEOLOCATION_ERRORS.GET_LOCATION_TIMEOUT.code,
    });
    expect(waits).toEqual([10_000]);
  });
});

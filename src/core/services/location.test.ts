import { describe, expect, it } from 'vitest';
import { ScriptedLocationClient, type ScriptedDevice } from '../../platform/location/double';
import { LocationServices, greatCircleDistance } from './location';
import { captureDebugLog } from '../../testing/debug_log';

// Their failures are noted in the debug log.
captureDebugLog();

describe('getPosition', () => {
  const here = { latitude: 40.77, longitude: 29.94 };
  it.each<[string, Partial<ScriptedDevice>, string | null, string[]]>([
    [
      'service on, permission granted',
      {},
      null,
      ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition'],
    ],
    [
      'granted with limits goes on',
      { permission: 'limited' },
      null,
      ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition'],
    ],
    [
      'service off, user declines to switch it on',
      { serviceOn: false },
      'Location services are disabled.',
      ['isLocationServiceEnabled', 'requestLocationService'],
    ],
    [
      'service off, user switches it on',
      { serviceOn: false, acceptsServicePrompt: true },
      null,
      [
        'isLocationServiceEnabled',
        'requestLocationService',
        'checkPermission',
        'getCurrentPosition',
      ],
    ],
    [
      'denied for good: no prompt',
      { permission: 'deniedForever' },
      'denied',
      ['isLocationServiceEnabled', 'checkPermission'],
    ],
    [
      'denied, then the prompt is declined',
      { permission: 'denied', permissionAnswer: 'denied' },
      'denied forever',
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'denied, then granted only with limits',
      { permission: 'denied', permissionAnswer: 'limited' },
      'denied forever',
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'denied, then granted at the prompt',
      { permission: 'denied', permissionAnswer: 'granted' },
      null,
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission', 'getCurrentPosition'],
    ],
  ])('%s', async (_name, device, failure, calls) => {
    const client = new ScriptedLocationClient({ position: here, ...device });
    const result = new LocationServices(client).getPosition();
    if (failure === null) await expect(result).resolves.toEqual(here);
    else await expect(result).rejects.toBe(failure);
    expect(client.calls).toEqual(calls);
  });

  it('passes a failure of the platform on unchanged and asks afresh every time', async () => {
    const timeout = new Error('Timeout expired');
    const client = new ScriptedLocationClient({ position: timeout });
    const services = new LocationServices(client);
    await expect(services.getPosition()).rejects.toBe(timeout);
    client.device.position = here;
    await expect(services.getPosition()).resolves.toEqual(here);
    expect(client.calls.filter((c) => c === 'getCurrentPosition')).toHaveLength(2);
  });
});

describe('greatCircleDistance', () => {
  const km = (m: number) => (m / 1000).toFixed(2);
  it('gives the known figures and is symmetric', () => {
    const a = { lat: 41.0, lng: 29.0 };
    const b = { lat: 40.0, lng: 29.0 };
    const c = { lat: 38.4192, lng: 27.1287 };
    expect(km(greatCircleDistance(a, a))).toBe('0.00');
    expect(km(greatCircleDistance(a, b))).toBe('111.19');
    expect(greatCircleDistance(a, c)).toBe(greatCircleDistance(c, a));
    expect(km(greatCircleDistance({ lat: 0, lng: 0 }, { lat: 0, lng: 180 }))).toBe('20015.09');
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import { ScriptedLocationClient } from '../platform/location/double';
import { locationClient } from '../platform/location';
import { ControllerRegistry, getIt, setupLocators } from './locator';
import { LocationServices } from './services/location';
import { captureDebugLog } from '../testing/debug_log';

// Their failures are noted in the debug log.
captureDebugLog();

describe('getIt', () => {
  beforeEach(() => {
    getIt.reset();
    locationClient.set(new ScriptedLocationClient());
  });

  it('makes LocationServices on the first look-up and hands out the same one after', async () => {
    setupLocators();
    expect(getIt.isCreated(LocationServices)).toBe(false);
    const first = getIt.get(LocationServices);
    expect(getIt.get(LocationServices)).toBe(first);
    await expect(first.getPosition()).resolves.toMatchObject({ latitude: 41.0082 });
  });

  it('refuses a type that was never registered', () => {
    expect(() => getIt.get(LocationServices)).toThrow(/LocationServices/);
  });
});

describe('the controller registry', () => {
  class Settings {
    constructor(readonly id: number) {}
  }
  it('keeps the first instance of a type', () => {
    const registry = new ControllerRegistry();
    const first = registry.put(new Settings(1));
    expect(registry.put(new Settings(2))).toBe(first);
    expect(registry.find(Settings).id).toBe(1);
    expect(() => new ControllerRegistry().find(Settings)).toThrow();
  });
});

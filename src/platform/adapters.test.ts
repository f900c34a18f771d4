import { afterEach, describe, expect, it, vi } from 'vitest';

// Only to load the Android adapters here: the push plugin's web part needs the Firebase SDK,
// which the app's build leaves out.
vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: {} }));

afterEach(() => vi.resetModules());

describe('the platform adapters', () => {
  it.each([
    { platform: 'the web build', adapters: './web_adapters', registers: true },
    { platform: 'Android', adapters: './native_adapters', registers: false },
  ])('$platform has a service worker: $registers', async ({ adapters, registers }) => {
    const { installAdapters } = (await import(adapters)) as { installAdapters(): void };
    const { appServiceWorker } = await import('./service_worker');
    installAdapters();
    expect(appServiceWorker.isSet()).toBe(registers);
  });
});

import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';

let binding: Promise<void> | undefined;

/**
 * Wires every platform service to its adapter: Android's where the app runs natively, the
 * browser's otherwise. Safe to call again; the adapters are installed once.
 */
export function ensurePlatformBinding(): Promise<void> {
  binding ??= bind();
  return binding;
}

async function bind() {
  // The navigator alone answers the back button (Android's, through the back-button adapter,
  // and the browser's): the toolkit's own handling would close an overlay a second time, or
  // the page under it.
  setupIonicReact({ mode: 'md', hardwareBackButton: false });
  const adapters = Capacitor.isNativePlatform()
    ? await import('./native_adapters')
    : await import('./web_adapters');
  adapters.installAdapters();
}

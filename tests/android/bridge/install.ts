/**
 * Puts a simulated Android WebView around the current test file: the globals Android's Bridge
 * injects before any page script (`window.Capacitor` with the plugin headers, and
 * `androidBridge`), then Capacitor's own native-bridge.js from @capacitor/android, the script
 * a phone runs. Call it before anything imports @capacitor/core; after it, the app's native
 * adapters talk to the models through the same JSON messages as on a phone.
 */
import type { ModelPlugin } from './model_plugin';
import { NativeSide } from './native_side';

interface AndroidWindow {
  Capacitor?: unknown;
  androidBridge?: {
    postMessage(json: string): void;
    onmessage?: (event: { data: string }) => void;
  };
}

export async function installAndroidBridge(plugins: readonly ModelPlugin[]): Promise<NativeSide> {
  const win = globalThis as unknown as AndroidWindow;
  if (win.androidBridge) throw new Error('The Android bridge is installed once per test file.');
  const native = new NativeSide(plugins, (json) => win.androidBridge!.onmessage!({ data: json }));
  win.Capacitor = {
    DEBUG: false,
    isLoggingEnabled: false,
    Plugins: {},
    PluginHeaders: native.pluginHeaders,
  };
  win.androidBridge = { postMessage: (json) => native.receive(json) };
  // @ts-expect-error Capacitor's bridge script has no type declarations.
  await import('@capacitor/android/capacitor/src/main/assets/native-bridge.js');
  return native;
}

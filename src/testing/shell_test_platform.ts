import { setupIonicReact } from '@ionic/react';
import { HttpOverrides } from '../platform/http';
import { FakeHttpClient, FakeHttpOverrides, textResponse } from '../platform/http/double';
import { pushClient } from '../platform/push';
import { ScriptedPushClient } from '../platform/push/double';
import { preferencesStore } from '../platform/preferences';
import { MemoryPreferencesStore } from '../platform/preferences/double';
import { BoxStore } from '../platform/store/box_store';
import type { BoxBackend } from '../platform/store/definitions';
import { MemoryBackend } from '../platform/store/double';
import { keyValueStore } from '../platform/store';
import { RecordingSystemBars } from '../platform/system_bars/double';
import { systemBars } from '../platform/system_bars';
import { InProcessBackgroundWorker } from '../platform/worker/double';
import { backgroundWorker } from '../platform/worker';

/**
 * Boxes that open only when the test says so: reading a box waits until `open(name)`, so a
 * test can hold the store at any step of the start-up and look at what the screen does.
 */
export class GatedBackend implements BoxBackend {
  readonly saved: MemoryBackend;
  /** The boxes asked for, in the order they were asked for. */
  readonly asked: string[] = [];
  private readonly gates = new Map<string, { opened: Promise<void>; open: () => void }>();

  constructor(saved = new MemoryBackend()) {
    this.saved = saved;
  }

  private gate(box: string) {
    let gate = this.gates.get(box);
    if (!gate) {
      let open = () => {};
      const opened = new Promise<void>((resolve) => (open = resolve));
      gate = { opened, open };
      this.gates.set(box, gate);
    }
    return gate;
  }

  async readAll(box: string) {
    this.asked.push(box);
    await this.gate(box).opened;
    return this.saved.readAll(box);
  }

  write(box: string, key: string, value: unknown) {
    return this.saved.write(box, key, value);
  }

  open(box: string): void {
    this.gate(box).open();
  }
}

/**
 * The platform of the shell's screens in memory: the store over the given backend, bars that
 * record what they were asked, a feed server that is down (so pages show their failure text),
 * parsing in this thread, preferences in memory and a scripted push service.
 */
export async function installShellPlatform(backend: BoxBackend = new MemoryBackend()) {
  // happy-dom leaves `document.dir` undefined, where a browser gives "" or "ltr"; Ionic's
  // content reads it to lay itself out.
  if (document.dir === undefined) {
    Object.defineProperty(document, 'dir', { configurable: true, value: 'ltr' });
  }
  setupIonicReact({ mode: 'md' });
  const store = new BoxStore(async () => backend);
  await store.init('documents');
  const bars = new RecordingSystemBars();
  const http = new FakeHttpClient(() => textResponse(503, ''));
  keyValueStore.set(store);
  systemBars.set(bars);
  HttpOverrides.global = new FakeHttpOverrides(http);
  backgroundWorker.set(new InProcessBackgroundWorker());
  const push = new ScriptedPushClient();
  const preferences = new MemoryPreferencesStore();
  pushClient.set(push);
  preferencesStore.set(preferences);
  return { store, bars, http, push, preferences };
}

/**
 * Android's side of the Capacitor bridge over plugin models: it takes the JSON messages the
 * WebView's native-bridge.js posts (MessageHandler.postMessage), runs the plugin method on a
 * later turn as Bridge.callPluginMethod does, and posts each answer back as JSON. Whatever
 * a phone would only log (an unknown method) is kept in `faults`, so tests can fail on it.
 */
import { ModelCall, type JsonObject, type ModelPlugin, type NativeReply } from './model_plugin';
import type { PluginHeader } from './plugin_source';

export interface NativeCallRecord {
  readonly pluginId: string;
  readonly methodName: string;
  readonly options: JsonObject;
}

/** One message across the bridge, as the JSON text that crosses. */
export interface BridgeMessage {
  readonly toPage: boolean;
  readonly pluginId: string;
  readonly methodName: string;
  /** Its length in UTF-8 bytes. */
  readonly bytes: number;
  /** How long the page took over a message to it, once it has. */
  page?: PageTiming;
}

/** The page's time over one message, by its own clock. */
export interface PageTiming {
  /** To take the message in: parse it and hand it to the call's callback. */
  readonly takeInMs: number;
  /**
   * Until the page could turn to its next task: taking it in, and what the app runs on the
   * answer at once (for an answer of bytes, decoding their base64).
   */
  readonly busyMs: number;
}

export class NativeSide {
  readonly faults: string[] = [];
  readonly calls: NativeCallRecord[] = [];
  /** Every message that crossed, either way, in order. */
  readonly traffic: BridgeMessage[] = [];
  private readonly plugins = new Map<string, ModelPlugin>();
  private readonly saved = new Map<string, ModelCall>();

  constructor(
    plugins: readonly ModelPlugin[],
    /** Posts a message to the page; may tell how long the page took over it. */
    private readonly deliver: (json: string) => void | Promise<PageTiming | undefined>,
  ) {
    for (const plugin of plugins) {
      plugin.attach(this);
      this.plugins.set(plugin.id, plugin);
    }
  }

  /** `window.Capacitor.PluginHeaders`, as JSExport.getPluginJS writes it. */
  get pluginHeaders(): PluginHeader[] {
    return [...this.plugins.values()].map((plugin) => plugin.header);
  }

  plugin<T extends ModelPlugin>(id: string): T {
    const plugin = this.plugins.get(id);
    if (!plugin) throw new Error(`No model of ${id}`);
    return plugin as T;
  }

  savedCall(callbackId: string): ModelCall | undefined {
    return this.saved.get(callbackId);
  }

  releaseCall(call: ModelCall): void {
    this.saved.delete(call.callbackId);
  }

  /** One message from the WebView. */
  receive(json: string): void {
    const message = JSON.parse(json) as Record<string, unknown>;
    if (message.type === 'js.error') return;
    const pluginId = String(message.pluginId);
    const methodName = String(message.methodName);
    const options = (message.options ?? {}) as JsonObject;
    this.traffic.push({ toPage: false, pluginId, methodName, bytes: Buffer.byteLength(json) });
    const call = new ModelCall(String(message.callbackId), pluginId, methodName, options, (reply) =>
      this.post(reply),
    );
    this.calls.push({ pluginId, methodName, options });
    const plugin = this.plugins.get(pluginId);
    if (!plugin) {
      call.errorCallback(`unable to find plugin : ${pluginId}`);
      return;
    }
    setTimeout(() => void this.invoke(plugin, call), 0);
  }

  private async invoke(plugin: ModelPlugin, call: ModelCall): Promise<void> {
    const name = call.methodName;
    if (!plugin.header.methods.some((method) => method.name === name)) {
      // The phone logs InvalidPluginMethodException and never answers.
      this.faults.push(`No method ${name} found for plugin ${plugin.id}`);
      return;
    }
    const method = (plugin as unknown as Record<string, unknown>)[name];
    if (typeof method !== 'function') {
      this.faults.push(`The model of ${plugin.id} lacks ${name}`);
      call.reject(`The model of ${plugin.id} lacks ${name}`);
      return;
    }
    try {
      await (method as (call: ModelCall) => unknown).call(plugin, call);
    } catch (error) {
      this.faults.push(`${plugin.id}.${name} threw ${String(error)}`);
      if (!call.isAnswered) call.reject(String(error));
    }
    if (call.keepAlive) this.saved.set(call.callbackId, call);
  }

  private post(reply: NativeReply): void {
    // A dangling call ("-1") has no one waiting for it on the WebView's side.
    if (reply.callbackId === '-1') return;
    if (!reply.save) this.saved.delete(reply.callbackId);
    const json = JSON.stringify(reply);
    const message: BridgeMessage = {
      toPage: true,
      pluginId: reply.pluginId,
      methodName: reply.methodName,
      bytes: Buffer.byteLength(json),
    };
    this.traffic.push(message);
    void this.deliver(json)?.then((timing) => {
      if (timing !== undefined) message.page = timing;
    });
  }
}

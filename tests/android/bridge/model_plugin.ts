/**
 * The native half of a Capacitor plugin, as a model: `ModelCall` is Android's PluginCall (what
 * the WebView asked, and the one answer it gets back) and `ModelPlugin` is Capacitor's `Plugin`
 * base class (listeners, events kept until a listener comes, the inherited methods). Each model
 * subclass implements the plugin's `@PluginMethod`s as methods taking a call, as the Java does.
 */
import type { NativeSide } from './native_side';
import { readPluginHeader, type PluginHeader } from './plugin_source';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** The message Android posts back to the WebView (MessageHandler.sendResponseMessage). */
export interface NativeReply {
  save: boolean;
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: Json;
  error?: JsonObject;
}

export class ModelCall {
  /** A kept call answers many times (listeners, watches) and stays saved on the bridge. */
  keepAlive = false;
  private answered = false;

  constructor(
    readonly callbackId: string,
    readonly pluginId: string,
    readonly methodName: string,
    readonly data: JsonObject,
    private readonly send: (reply: NativeReply) => void,
  ) {}

  get isAnswered(): boolean {
    return this.answered && !this.keepAlive;
  }

  resolve(data?: JsonObject | Json): void {
    this.answer({ success: true, ...(data !== undefined ? { data } : {}) });
  }

  /** PluginCall.reject: the message, the code when there is one, and extra data. */
  reject(message: string, code?: string, data?: JsonObject): void {
    const error: JsonObject = { message };
    if (code !== undefined) error.code = code;
    if (data !== undefined) error.data = data;
    this.answer({ success: false, error });
  }

  /** PluginCall.errorCallback: an error with a message only. */
  errorCallback(message: string): void {
    this.answer({ success: false, error: { message } });
  }

  getString(name: string): string | undefined {
    const value = this.data[name];
    return typeof value === 'string' ? value : undefined;
  }

  getNumber(name: string): number | undefined {
    const value = this.data[name];
    return typeof value === 'number' ? value : undefined;
  }

  getBoolean(name: string): boolean | undefined {
    const value = this.data[name];
    return typeof value === 'boolean' ? value : undefined;
  }

  getObject(name: string): JsonObject | undefined {
    const value = this.data[name];
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : undefined;
  }

  getArray(name: string): Json[] | undefined {
    const value = this.data[name];
    return Array.isArray(value) ? value : undefined;
  }

  private answer(result: Pick<NativeReply, 'success' | 'data' | 'error'>): void {
    if (this.answered && !this.keepAlive) {
      throw new Error(`${this.pluginId}.${this.methodName} answered twice`);
    }
    this.answered = true;
    this.send({
      save: this.keepAlive,
      callbackId: this.callbackId,
      pluginId: this.pluginId,
      methodName: this.methodName,
      ...result,
    });
  }
}

export type PluginMethodImpl = (call: ModelCall) => void | Promise<void>;

export abstract class ModelPlugin {
  /** Where the plugin's Android source is, from the repository's root. */
  abstract readonly source: string;
  private cachedHeader: PluginHeader | undefined;
  private bridge: NativeSide | undefined;
  private readonly listeners = new Map<string, ModelCall[]>();
  private readonly retained = new Map<string, JsonObject[]>();

  get header(): PluginHeader {
    this.cachedHeader ??= readPluginHeader(this.source);
    return this.cachedHeader;
  }

  get id(): string {
    return this.header.name;
  }

  attach(bridge: NativeSide): void {
    this.bridge = bridge;
  }

  /** The names of the events that have a listener now. */
  listenedEvents(): string[] {
    return [...this.listeners].filter(([, calls]) => calls.length > 0).map(([name]) => name);
  }

  addListener(call: ModelCall): void {
    const eventName = call.getString('eventName') ?? '';
    call.keepAlive = true;
    const calls = this.listeners.get(eventName) ?? [];
    calls.push(call);
    this.listeners.set(eventName, calls);
    if (calls.length === 1) {
      const kept = this.retained.get(eventName) ?? [];
      this.retained.delete(eventName);
      for (const data of kept) this.notifyListeners(eventName, data);
    }
  }

  removeListener(call: ModelCall): void {
    const eventName = call.getString('eventName') ?? '';
    const saved = this.bridge?.savedCall(call.getString('callbackId') ?? '');
    if (saved) {
      const calls = this.listeners.get(eventName) ?? [];
      this.listeners.set(
        eventName,
        calls.filter((listener) => listener !== saved),
      );
      this.bridge?.releaseCall(saved);
    }
  }

  removeAllListeners(call: ModelCall): void {
    this.listeners.clear();
    call.resolve();
  }

  /** Plugin.notifyListeners: with no listener the event is dropped, or kept when asked. */
  notifyListeners(eventName: string, data: JsonObject, retainUntilConsumed = false): void {
    const calls = this.listeners.get(eventName) ?? [];
    if (calls.length === 0) {
      if (retainUntilConsumed) {
        this.retained.set(eventName, [...(this.retained.get(eventName) ?? []), data]);
      }
      return;
    }
    for (const call of [...calls]) call.resolve(data);
  }
}

/**
 * @capacitor-firebase/messaging 8.5.2's Android side: FirebaseMessagingPlugin.java,
 * FirebaseMessaging.java, FirebaseMessagingHelper.java and MessagingService.java, with
 * Capacitor's permission handling and Android's NotificationManager where the plugin hands over.
 *
 * - checkPermissions/requestPermissions: before Android 13 always {receive: 'granted'}; from 13
 *   the POST_NOTIFICATIONS state, a dialog only while it is not granted and not denied for good.
 * - getToken: {token}, or the Firebase task's failure message.
 * - subscribeToTopic/unsubscribeFromTopic: "topic must be provided." without a text topic;
 *   otherwise the plugin resolves at once, without waiting for Firebase's task. Firebase itself
 *   drops a "/topics/" prefix and refuses a name outside [a-zA-Z0-9-_.~%]{1,900}: such a name
 *   is kept in `refusedTopics`, never subscribed, and still resolves.
 * - createChannel/deleteChannel/listChannels: "not available" (UNAVAILABLE) before Android 8;
 *   the options as the Java reads them (`vibration` since 8.x, as the TypeScript definitions
 *   say; 7.x read `vibrate`), and a channel that exists already changes only its name, its
 *   description and a lower importance, as NotificationManager.createNotificationChannel does.
 * - Events, each kept until a listener comes (notifyListeners(…, true)):
 *   `receive` is MessagingService.onMessageReceived (a message while the app is in the
 *   foreground, or a data-only one) → notificationReceived {notification: {id, data, title?,
 *   body?, clickAction?, tag?, link?}}; `tapNotification` is the intent of a tapped notification
 *   (at launch too: BridgeActivity hands its launch intent to handleOnNewIntent) →
 *   notificationActionPerformed {actionId: 'tap', notification: {id, data}}, where data holds
 *   every extra of the intent but google.message_id; `newToken` → tokenReceived {token}.
 *   Before the plugin is loaded, only the last token and the last message wait (static fields).
 */
import { ModelPlugin, type Json, type JsonObject, type ModelCall } from '../bridge/model_plugin';
import { PHONE } from './phone_profile';

const ANDROID_8 = 26;
const ANDROID_13 = 33;

/** NotificationManager.IMPORTANCE_DEFAULT and NotificationCompat.VISIBILITY_PUBLIC. */
const IMPORTANCE_DEFAULT = 3;
const IMPORTANCE_NONE = 0;
const IMPORTANCE_MAX = 5;
const VISIBILITY_PUBLIC = 1;
/** A channel's sound until one is set: Settings.System.DEFAULT_NOTIFICATION_URI. */
export const DEFAULT_NOTIFICATION_SOUND = 'content://settings/system/notification_sound';

export const MESSAGING_ERRORS = {
  TOPIC_MISSING: 'topic must be provided.',
  ID_MISSING: 'id must be provided.',
  ID_OR_NAME_MISSING: 'id and name must be provided.',
  /** PluginCall.unavailable(), with the code "UNAVAILABLE". */
  UNAVAILABLE: 'not available',
} as const;

/** Firebase's rule for a topic name (TopicOperation). */
const TOPIC_NAME = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

export type PermissionState = 'granted' | 'prompt' | 'prompt-with-rationale' | 'denied';

/** A message from Firebase Cloud Messaging, as RemoteMessage gives it. */
export interface RemoteMessage {
  readonly messageId: string;
  /** The sender, "/topics/<name>" for a topic's message. */
  readonly from?: string;
  readonly data?: Readonly<Record<string, string>>;
  readonly notification?: {
    readonly title?: string;
    readonly body?: string;
    readonly clickAction?: string;
    readonly tag?: string;
    readonly link?: string;
  };
  /** google.sent_time, milliseconds since the epoch. */
  readonly sentTime?: number;
  /** google.ttl, seconds. */
  readonly ttl?: number;
}

/** A notification channel, with the fields the plugin sets and reads back. */
export interface ChannelRecord {
  readonly id: string;
  name: string;
  description: string;
  importance: number;
  readonly visibility: number;
  /** The sound's address: an android.resource:// file of the app, or the default sound. */
  readonly sound: string | null;
  readonly vibration: boolean;
  readonly lights: boolean;
  /** The light's colour as Android's ARGB int (0 unless set). */
  readonly lightColor: number;
}

export interface FirebaseMessagingState {
  /** Build.VERSION.SDK_INT. */
  sdkInt: number;
  /** POST_NOTIFICATIONS as Capacitor reports it (Android 13 and later). */
  permission: PermissionState;
  /** Whether the user allows notifications whenever the dialog comes up. */
  allowsNotifications: boolean;
  token: string;
  /** When set, getToken fails with this message (e.g. SERVICE_NOT_AVAILABLE offline). */
  tokenError: string | undefined;
  packageName: string;
  /** Whether the plugin has loaded (the WebView's bridge exists). */
  loaded: boolean;
}

export type FirebaseMessagingOptions = Partial<FirebaseMessagingState> & {
  readonly channels?: readonly ChannelRecord[];
  readonly topics?: readonly string[];
};

const INITIAL: FirebaseMessagingState = {
  sdkInt: PHONE.sdkInt,
  permission: 'prompt',
  allowsNotifications: true,
  token: 'fcm-registration-token',
  tokenError: undefined,
  packageName: 'org.quorvik.app',
  loaded: true,
};

export class FirebaseMessagingModel extends ModelPlugin {
  readonly source = 'node_modules/@capacitor-firebase/messaging/android/src/main';
  state: FirebaseMessagingState = { ...INITIAL };
  /** The topics Firebase has this install in. */
  readonly topics = new Set<string>();
  /** Names Firebase refused (its task failed; the plugin had resolved already). */
  readonly refusedTopics: string[] = [];
  /** Every channel the system holds, deleted ones too (createChannel restores those). */
  private readonly allChannels = new Map<string, ChannelRecord & { deleted: boolean }>();
  /** How often the permission dialog came up. */
  permissionDialogs = 0;
  /** FirebaseMessaging.setAutoInitEnabled, which getToken switches on. */
  autoInitEnabled = false;
  private lastToken: string | undefined;
  private lastRemoteMessage: RemoteMessage | undefined;

  constructor(options: FirebaseMessagingOptions = {}) {
    super();
    this.reset(options);
  }

  reset(options: FirebaseMessagingOptions = {}): void {
    const { channels = [], topics = [], ...state } = options;
    this.state = { ...INITIAL, ...state };
    this.topics.clear();
    for (const topic of topics) this.topics.add(topic);
    this.refusedTopics.length = 0;
    this.allChannels.clear();
    for (const channel of channels)
      this.allChannels.set(channel.id, { ...channel, deleted: false });
    this.permissionDialogs = 0;
    this.autoInitEnabled = false;
    this.lastToken = undefined;
    this.lastRemoteMessage = undefined;
  }

  /** The channels NotificationManager.getNotificationChannels lists. */
  get channels(): ChannelRecord[] {
    return [...this.allChannels.values()]
      .filter((channel) => !channel.deleted)
      .map(({ deleted: _, ...channel }) => channel);
  }

  channel(id: string): ChannelRecord | undefined {
    return this.channels.find((channel) => channel.id === id);
  }

  checkPermissions(call: ModelCall): void {
    call.resolve({ receive: this.state.sdkInt < ANDROID_13 ? 'granted' : this.state.permission });
  }

  requestPermissions(call: ModelCall): void {
    if (this.state.sdkInt >= ANDROID_13 && this.state.permission !== 'granted') {
      // The system shows nothing once the permission is denied for good.
      if (this.state.permission !== 'denied') {
        this.permissionDialogs++;
        this.state.permission = this.state.allowsNotifications
          ? 'granted'
          : this.state.permission === 'prompt'
            ? 'prompt-with-rationale'
            : 'denied';
      }
    }
    this.checkPermissions(call);
  }

  isSupported(call: ModelCall): void {
    call.resolve({ isSupported: true });
  }

  getToken(call: ModelCall): void {
    this.autoInitEnabled = true;
    if (this.state.tokenError !== undefined) call.reject(this.state.tokenError);
    else call.resolve({ token: this.state.token });
  }

  subscribeToTopic(call: ModelCall): void {
    this.topicCall(call, (topic) => this.topics.add(topic));
  }

  unsubscribeFromTopic(call: ModelCall): void {
    this.topicCall(call, (topic) => this.topics.delete(topic));
  }

  createChannel(call: ModelCall): void {
    if (this.unavailable(call)) return;
    const channel = channelFromOptions(call.data, this.state.packageName);
    if (channel === undefined) {
      call.reject(MESSAGING_ERRORS.ID_OR_NAME_MISSING);
      return;
    }
    if (channel.importance < IMPORTANCE_NONE || channel.importance > IMPORTANCE_MAX) {
      // NotificationManager's IllegalArgumentException, caught and passed on by the plugin.
      call.reject('Invalid importance level');
      return;
    }
    const existing = this.allChannels.get(channel.id);
    if (existing) {
      existing.deleted = false;
      existing.name = channel.name;
      existing.description = channel.description;
      existing.importance = Math.min(existing.importance, channel.importance);
    } else {
      this.allChannels.set(channel.id, { ...channel, deleted: false });
    }
    call.resolve();
  }

  deleteChannel(call: ModelCall): void {
    if (this.unavailable(call)) return;
    const id = call.getString('id');
    if (id === undefined) {
      call.reject(MESSAGING_ERRORS.ID_MISSING);
      return;
    }
    const channel = this.allChannels.get(id);
    if (channel) channel.deleted = true;
    call.resolve();
  }

  listChannels(call: ModelCall): void {
    if (this.unavailable(call)) return;
    call.resolve({ channels: this.channels.map(channelResult) });
  }

  /** The plugin's load(): what arrived before it existed is handed on now. */
  load(): void {
    this.state.loaded = true;
    if (this.lastToken !== undefined)
      this.notifyListeners('tokenReceived', { token: this.lastToken }, true);
    if (this.lastRemoteMessage !== undefined) this.deliverReceived(this.lastRemoteMessage);
    this.lastToken = undefined;
    this.lastRemoteMessage = undefined;
  }

  /** MessagingService.onNewToken. */
  newToken(token: string): void {
    this.state.token = token;
    if (this.state.loaded) this.notifyListeners('tokenReceived', { token }, true);
    else this.lastToken = token;
  }

  /** MessagingService.onMessageReceived: a message for the app's own code to handle. */
  receive(message: RemoteMessage): void {
    if (this.state.loaded) this.deliverReceived(message);
    else this.lastRemoteMessage = message;
  }

  /** The user taps the notification Android showed for the message. */
  tapNotification(message: RemoteMessage): void {
    const { 'google.message_id': id, ...data } = tapIntentExtras(message);
    this.notifyListeners(
      'notificationActionPerformed',
      { actionId: 'tap', notification: { id: String(id), data } },
      true,
    );
  }

  private deliverReceived(message: RemoteMessage): void {
    this.notifyListeners(
      'notificationReceived',
      { notification: notificationResult(message) },
      true,
    );
  }

  private topicCall(call: ModelCall, apply: (topic: string) => void): void {
    const topic = call.getString('topic');
    if (topic === undefined) {
      call.reject(MESSAGING_ERRORS.TOPIC_MISSING);
      return;
    }
    const name = topic.startsWith('/topics/') ? topic.slice('/topics/'.length) : topic;
    if (TOPIC_NAME.test(name)) apply(name);
    else this.refusedTopics.push(topic);
    call.resolve();
  }

  private unavailable(call: ModelCall): boolean {
    if (this.state.sdkInt >= ANDROID_8) return false;
    call.reject(MESSAGING_ERRORS.UNAVAILABLE, 'UNAVAILABLE');
    return true;
  }
}

/**
 * FirebaseMessagingHelper.createNotificationResult(RemoteMessage). JSONObject.put drops a key
 * whose value is null, so a part the message lacks is absent, not null.
 */
function notificationResult(message: RemoteMessage): JsonObject {
  const result: JsonObject = { id: message.messageId, data: { ...message.data } };
  const notification = message.notification;
  if (notification) {
    for (const key of ['title', 'body', 'clickAction', 'tag', 'link'] as const) {
      const value = notification[key];
      if (value !== undefined) result[key] = value;
    }
  }
  return result;
}

/**
 * The extras of the intent Firebase puts on the notification it shows: the data, the sender,
 * the message id and, as numbers, the sending time and time to live.
 */
function tapIntentExtras(message: RemoteMessage): Record<string, Json> {
  const extras: Record<string, Json> = { ...message.data, 'google.message_id': message.messageId };
  if (message.from !== undefined) extras.from = message.from;
  if (message.sentTime !== undefined) extras['google.sent_time'] = message.sentTime;
  if (message.ttl !== undefined) extras['google.ttl'] = message.ttl;
  return extras;
}

/**
 * FirebaseMessagingHelper.createNotificationChannelFromPluginCall: the channel the options of
 * createChannel make, or undefined without a text id and name.
 */
export function channelFromOptions(
  options: JsonObject,
  packageName: string,
): ChannelRecord | undefined {
  const text = (name: string) => (typeof options[name] === 'string' ? options[name] : undefined);
  const int = (name: string) => {
    const value = options[name];
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  };
  const bool = (name: string) => (typeof options[name] === 'boolean' ? options[name] : undefined);
  const id = text('id');
  const name = text('name');
  if (id === undefined || name === undefined) return undefined;
  const sound = text('sound');
  return {
    id,
    name,
    description: text('description') ?? '',
    importance: int('importance') ?? IMPORTANCE_DEFAULT,
    visibility: int('visibility') ?? VISIBILITY_PUBLIC,
    sound:
      sound === undefined || sound === ''
        ? DEFAULT_NOTIFICATION_SOUND
        : `android.resource://${packageName}/raw/${withoutExtension(sound)}`,
    vibration: bool('vibration') ?? false,
    lights: bool('lights') ?? false,
    lightColor: parseWebColor(text('lightColor')) ?? 0,
  };
}

/** FirebaseMessagingHelper.createChannelResult. */
function channelResult(channel: ChannelRecord): JsonObject {
  const result: JsonObject = {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: channel.importance,
    visibility: channel.visibility,
  };
  if (channel.sound !== null) result.sound = channel.sound;
  result.vibration = channel.vibration;
  result.lights = channel.lights;
  // String.format("#%06X", 0xFFFFFF & color): the colour without its alpha.
  const rgb = (channel.lightColor & 0xffffff).toString(16).toUpperCase();
  result.lightColor = `#${rgb.padStart(6, '0')}`;
  return result;
}

function withoutExtension(sound: string): string {
  return sound.includes('.') ? sound.slice(0, sound.lastIndexOf('.')) : sound;
}

/**
 * WebColor.parseColor: "#RRGGBB" or "#RRGGBBAA" (the "#" optional); anything else fails, which
 * the plugin only logs, leaving the colour unset.
 */
function parseWebColor(color: string | undefined): number | undefined {
  if (color === undefined || color === '') return undefined;
  const hex = color.startsWith('#') ? color.slice(1) : color;
  if (!/^([0-9a-f]{6}|[0-9a-f]{8})$/i.test(hex)) return undefined;
  const argb = hex.length === 6 ? `ff${hex}` : `${hex.slice(6)}${hex.slice(0, 6)}`;
  return Number.parseInt(argb, 16) | 0;
}

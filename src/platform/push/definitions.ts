import type { PushProjectOptions } from '../../config';

/** One push message as the app receives it. */
export interface PushMessage {
  /** The push service's id of the message, when it gives one. */
  readonly messageId?: string;
  /** The data part: text values under text keys, exactly as the sender put them. */
  readonly data: Readonly<Record<string, string>>;
  /** What the notification area shows; the app itself never reads it. */
  readonly notification?: { readonly title?: string; readonly body?: string };
}

/** Whether the user lets the app show notifications. */
export type AuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

export interface NotificationSettings {
  readonly authorizationStatus: AuthorizationStatus;
}

/** What kinds of notification the app asks to show. */
export interface PermissionRequest {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
  readonly provisional: boolean;
  readonly criticalAlert: boolean;
}

export type MessageListener = (message: PushMessage) => void;
export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

/** Stops one listener. */
export interface ListenerHandle {
  remove(): void;
}

/** The push-messaging client of the app's push project. */
export interface PushClient {
  /**
   * Sets the client up as the default app instance of the push project. Without options it
   * uses the platform's default configuration (the background handler's way).
   */
  initializeApp(options?: PushProjectOptions): Promise<void>;
  /** This install's registration token at the push service. */
  getToken(): Promise<string>;
  /** Both reject a name that is not a valid topic name before any network call. */
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  requestPermission(request: PermissionRequest): Promise<NotificationSettings>;
  /** The message whose notification started the app; given once, then null. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: MessageListener): ListenerHandle;
  /** Messages whose notification the user opened while the app was running. */
  onMessageOpenedApp(listener: MessageListener): ListenerHandle;
  /** The handler of messages that arrive while the app is in the background. */
  setBackgroundMessageHandler(handler: BackgroundMessageHandler): void;
}

/** The push service's rule for topic names. */
export const TOPIC_NAME_PATTERN = /^[a-zA-Z0-9\-_.~%]{1,900}$/;

export class InvalidTopicNameError extends Error {
  constructor(topic: string) {
    super(`Invalid topic name: ${JSON.stringify(topic.slice(0, 64))}`);
    this.name = 'InvalidTopicNameError';
  }
}

export function checkTopicName(topic: string): void {
  if (!TOPIC_NAME_PATTERN.test(topic)) throw new InvalidTopicNameError(topic);
}

export function checkProjectOptions(options: PushProjectOptions): void {
  const missing = Object.entries(options)
    .filter(([, value]) => typeof value !== 'string' || value.trim() === '')
    .map(([name]) => name);
  if (missing.length > 0) throw new Error(`Push project options missing: ${missing.join(', ')}`);
}

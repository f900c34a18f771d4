import type { PushProjectOptions } from '../../config';
import type { PreferencesStore } from '../preferences';
import type { AppServiceWorker } from '../service_worker';
import {
  checkProjectOptions,
  checkTopicName,
  type AuthorizationStatus,
  type BackgroundMessageHandler,
  type MessageListener,
  type PushClient,
  type PushMessage,
} from './definitions';
import { restorePushMessage } from './message';
import {
  LAUNCH_CACHE,
  OPENED_MESSAGE_TYPE,
  launchIdOf,
  launchKey,
  notificationData,
} from './notification_protocol';
import { MessageListeners, OpenedMessages } from './opened_messages';

/** How many message ids are remembered to drop repeats; far more than the relay replays. */
const SEEN_LIMIT = 256;

/** The preference that keeps this install's token at the relay. */
export const RELAY_TOKEN_KEY = 'pushRelayToken';

const TOKEN_BYTES = 32;

function newToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(TOKEN_BYTES));
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

const PERMISSION_STATUS: Readonly<Record<NotificationPermission, AuthorizationStatus>> = {
  granted: 'authorized',
  denied: 'denied',
  default: 'notDetermined',
};

/**
 * In a browser, the embedded observatory's push relay stands in for the push service: a token
 * per install (kept in preferences), topic subscriptions by HTTP, and the messages over
 * server-sent events while a page of the app is open. A message that arrives while the page
 * is visible is a foreground message; while it is hidden, it is a background message and a
 * system notification shows through the service worker, so it stays in the notification area
 * after the tab is closed. Tapping it focuses the open app and delivers the message on the
 * opened stream, or, with no page of the app open, starts the app with it as the launch
 * message.
 *
 * The relay and the service worker sit at the origin's root, where the embedded observatory
 * serves the web build.
 */
export class RelayPushClient implements PushClient {
  private project: PushProjectOptions | undefined;
  private token: Promise<string> | undefined;
  private events: EventSource | undefined;
  /** Ids of the messages already handled, oldest first. */
  private readonly seen = new Set<string>();
  private launchRead: Promise<void> | undefined;
  private worker: Promise<ServiceWorkerRegistration> | undefined;
  private backgroundHandler: BackgroundMessageHandler | undefined;
  private readonly foreground = new MessageListeners();
  private readonly opened = new OpenedMessages();

  constructor(
    private readonly preferences: PreferencesStore,
    /** The app's one service worker, which shows the notifications and opens the tapped ones. */
    private readonly serviceWorker: AppServiceWorker,
    private readonly relayBase = new URL('/push/', location.origin).href,
  ) {}

  get projectId(): string | undefined {
    return this.project?.projectId;
  }

  async initializeApp(options?: PushProjectOptions) {
    if (options) {
      checkProjectOptions(options);
      this.project = { ...options };
    } else if (!this.project) {
      throw new Error('The push relay has no default project: initialise it with its options.');
    }
    this.worker ??= this.listenToServiceWorker();
    // A failed registration leaves foreground messages working; showing and opening
    // notifications report it when they need the worker.
    this.worker.catch(() => {});
    this.launchRead ??= this.readLaunchMessage();
  }

  getToken(): Promise<string> {
    this.token ??= this.loadToken().then((token) => {
      this.listen(token);
      return token;
    });
    // A token that could not be read is read again on the next call.
    this.token.catch(() => (this.token = undefined));
    return this.token;
  }

  async subscribeToTopic(topic: string) {
    checkTopicName(topic);
    await this.post('subscribe', { token: await this.getToken(), topic });
  }

  async unsubscribeFromTopic(topic: string) {
    checkTopicName(topic);
    await this.post('unsubscribe', { token: await this.getToken(), topic });
  }

  async requestPermission() {
    if (typeof Notification === 'undefined') return { authorizationStatus: 'denied' as const };
    const permission = await Notification.requestPermission();
    return { authorizationStatus: PERMISSION_STATUS[permission] };
  }

  async getInitialMessage() {
    await this.launchRead;
    return this.opened.takeLaunchMessage();
  }

  onMessage(listener: MessageListener) {
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: MessageListener) {
    return this.opened.listen(listener);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler) {
    this.backgroundHandler = handler;
  }

  private async loadToken(): Promise<string> {
    const stored = await this.preferences.get(RELAY_TOKEN_KEY);
    if (stored !== null && /^[A-Za-z0-9_-]{43}$/.test(stored)) return stored;
    const token = newToken();
    await this.preferences.set(RELAY_TOKEN_KEY, token);
    return token;
  }

  private async post(action: string, body: Record<string, string>): Promise<void> {
    const response = await fetch(new URL(action, this.relayBase), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`The push relay refused ${action}: ${response.status}`);
  }

  /** One event stream per page; the browser reconnects it by itself after a break. */
  private listen(token: string): void {
    if (this.events) return;
    const url = new URL('events', this.relayBase);
    url.searchParams.set('token', token);
    this.events = new EventSource(url);
    this.events.addEventListener('message', (event) => {
      let value: unknown;
      try {
        value = JSON.parse(String(event.data));
      } catch {
        return;
      }
      const message = restorePushMessage(value);
      if (message) this.received(message);
    });
  }

  private received(message: PushMessage): void {
    // A stream that reconnects is sent again what it may have missed: each message counts once.
    if (message.messageId !== undefined) {
      if (this.seen.has(message.messageId)) return;
      this.seen.add(message.messageId);
      if (this.seen.size > SEEN_LIMIT) this.seen.delete(this.seen.values().next().value!);
    }
    if (document.visibilityState === 'visible') {
      this.foreground.emit(message);
      return;
    }
    void this.showNotification(message).catch(() => {});
    void this.backgroundHandler?.(message).catch(() => {});
  }

  private async showNotification(message: PushMessage): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    await this.requireWorker();
    const registration = await navigator.serviceWorker.ready;
    await registration.showNotification(message.notification?.title ?? 'Quorvik', {
      body: message.notification?.body ?? '',
      data: notificationData(message),
      ...(message.messageId ? { tag: message.messageId } : {}),
    });
  }

  private requireWorker(): Promise<ServiceWorkerRegistration> {
    if (!this.worker) throw new Error('The push relay client is not initialised.');
    return this.worker;
  }

  private async listenToServiceWorker(): Promise<ServiceWorkerRegistration> {
    const registration = this.serviceWorker.registration();
    // Without service workers the registration has said so; there is nothing to listen to.
    if (!('serviceWorker' in navigator)) return registration;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; message?: unknown } | null;
      if (data?.type !== OPENED_MESSAGE_TYPE) return;
      const message = restorePushMessage(data.message);
      if (message) this.opened.opened(message);
    });
    return registration;
  }

  /** A page that a notification started finds its message in the launch cache, once. */
  private async readLaunchMessage(): Promise<void> {
    const id = launchIdOf(location.hash);
    if (id === undefined) return;
    // The address goes back to the app's own, so a reload does not open the message again.
    history.replaceState(history.state, '', location.pathname + location.search);
    try {
      const cache = await caches.open(LAUNCH_CACHE);
      const key = launchKey(new URL('/', location.origin).href, id);
      const stored = await cache.match(key);
      await cache.delete(key);
      const message = restorePushMessage(stored ? await stored.json() : undefined);
      if (message) this.opened.opened(message);
    } catch {
      // No cache to read (a private window, say): the app starts as if tapped open normally.
    }
  }
}

import type { PushMessage } from './definitions';
import { restorePushMessage } from './message';

/**
 * What the app's pages and its service worker tell each other about shown notifications.
 * Both sides import this one module, so the two never drift apart.
 */

/** The service worker's message to an open page: the user opened this notification. */
export const OPENED_MESSAGE_TYPE = 'quorvik-push-opened';

/** Cache of messages whose notification started the app, each read once by that start. */
export const LAUNCH_CACHE = 'quorvik-push-launch';

/** The address part that tells a page which stored message started it. */
const LAUNCH_HASH = /^#push-launch=([0-9a-f-]{36})$/;

/** The `data` of a shown notification: the whole message, so a click can hand it on. */
export interface NotificationData {
  readonly message: PushMessage;
}

export function notificationData(message: PushMessage): NotificationData {
  return { message };
}

/** The message of a notification's `data`, or undefined when it holds none. */
export function messageOfNotification(data: unknown): PushMessage | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  return restorePushMessage((data as { message?: unknown }).message);
}

/** Where the launch message with this id is kept in the launch cache. */
export function launchKey(scope: string, id: string): string {
  return new URL(`push-launch/${id}`, scope).href;
}

/** The app's address that starts it with the stored launch message of this id. */
export function launchUrl(scope: string, id: string): string {
  const url = new URL(scope);
  url.hash = `push-launch=${id}`;
  return url.href;
}

/** The launch id in a page's address hash, if it was started from a notification. */
export function launchIdOf(hash: string): string | undefined {
  return LAUNCH_HASH.exec(hash)?.[1];
}

import { App } from '@capacitor/app';
import {
  FirebaseMessaging,
  type Notification as FirebaseNotification,
} from '@capacitor-firebase/messaging';
import type { PushProjectOptions } from '../../config';
import { ALERT_CHANNEL } from './alert_channel';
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
import { MessageListeners, OpenedMessages } from './opened_messages';

// A tapped notification comes with its id and data only: Android hands the app the intent's
// extras, not what the notification showed.
function messageOf({ id, data, title, body }: FirebaseNotification): PushMessage | undefined {
  const shown = title !== undefined || body !== undefined;
  return restorePushMessage({
    messageId: id,
    data,
    ...(shown ? { notification: { title, body } } : {}),
  });
}

const PERMISSION_STATUS: Readonly<Record<string, AuthorizationStatus>> = {
  granted: 'authorized',
  denied: 'denied',
};

/**
 * Firebase Cloud Messaging on Android, through the Capacitor plugin. The Firebase SDK brings up
 * its default app by itself from the google-services.json that the Android build is given
 * (see README), which holds these same options; here they are only checked, so a build
 * without them fails at start-up instead of silently never ringing.
 *
 * The plugin reports a tapped notification as one kind of event, whether the tap started the
 * app or found it running; the tap caught during start-up, before the app asks for its launch
 * message, is that launch message. A message that arrives while the app is in the background
 * goes to the background handler, which runs in the WebView while Android keeps the app's
 * process; with the process gone, Android shows the notification by itself and no code runs.
 */
export class FirebasePushClient implements PushClient {
  private started: Promise<void> | undefined;
  private active = true;
  private backgroundHandler: BackgroundMessageHandler | undefined;
  private readonly foreground = new MessageListeners();
  private readonly opened = new OpenedMessages();

  async initializeApp(options?: PushProjectOptions) {
    if (options) checkProjectOptions(options);
    this.started ??= this.listen();
    await this.started;
  }

  async getToken() {
    return (await FirebaseMessaging.getToken()).token;
  }

  async subscribeToTopic(topic: string) {
    checkTopicName(topic);
    await FirebaseMessaging.subscribeToTopic({ topic });
  }

  async unsubscribeFromTopic(topic: string) {
    checkTopicName(topic);
    await FirebaseMessaging.unsubscribeFromTopic({ topic });
  }

  async requestPermission() {
    // Android has one switch for alerts, badges and sounds; provisional and critical alerts
    // do not exist there.
    const { receive } = await FirebaseMessaging.requestPermissions();
    return { authorizationStatus: PERMISSION_STATUS[receive] ?? 'notDetermined' };
  }

  async getInitialMessage() {
    await this.started;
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

  /**
   * The alert channel comes first, before any message can be handled: the manifest names it as
   * the channel of every push message that names none. The plugin keeps a tap that came before
   * any listener and hands it to the first one.
   */
  private async listen(): Promise<void> {
    await createAlertChannel();
    await FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) => {
      const message = messageOf(notification);
      if (message) this.opened.opened(message);
    });
    await FirebaseMessaging.addListener('notificationReceived', ({ notification }) => {
      const message = messageOf(notification);
      if (message) this.received(message);
    });
    await App.addListener('appStateChange', ({ isActive }) => (this.active = isActive));
    this.active = (await App.getState()).isActive;
  }

  private received(message: PushMessage): void {
    if (this.active) this.foreground.emit(message);
    else void this.backgroundHandler?.(message).catch(() => {});
  }
}

/**
 * Creating it again on every start is harmless: Android then only updates its name and
 * description, and never raises an importance the user lowered.
 */
async function createAlertChannel(): Promise<void> {
  try {
    await FirebaseMessaging.createChannel(ALERT_CHANNEL);
  } catch (error) {
    // Android 7 has no channels (the plugin answers UNAVAILABLE): a notification simply rings.
    if (!isUnavailable(error)) throw error;
  }
}

function isUnavailable(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'code' in error && error.code === 'UNAVAILABLE'
  );
}

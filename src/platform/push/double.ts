import type { PushProjectOptions } from '../../config';
import {
  checkProjectOptions,
  checkTopicName,
  type AuthorizationStatus,
  type BackgroundMessageHandler,
  type MessageListener,
  type PermissionRequest,
  type PushClient,
  type PushMessage,
} from './definitions';
import { MessageListeners, OpenedMessages } from './opened_messages';

/**
 * A push service in memory, driven by the test: it records every call in order ("subscribe
 * topic_4"), fails the calls the test scripts to fail, and delivers the messages the test
 * sends. Topic names are checked as the real clients check them, before anything is recorded
 * as reaching the service.
 */
export class ScriptedPushClient implements PushClient {
  readonly calls: string[] = [];
  /** Topics this install is subscribed to now. */
  readonly topics = new Set<string>();
  token = 'scripted-token';
  permission: AuthorizationStatus = 'authorized';
  backgroundHandler: BackgroundMessageHandler | undefined;
  private readonly failures: Array<{ call: string; error: unknown }> = [];
  private readonly foreground = new MessageListeners();
  private readonly opened = new OpenedMessages();

  /** The next call recorded as `call` (e.g. "subscribe topic_4") fails with the error. */
  failOn(call: string, error: unknown = new Error(`${call} failed`)): this {
    this.failures.push({ call, error });
    return this;
  }

  private record(call: string): void {
    this.calls.push(call);
    const index = this.failures.findIndex((failure) => failure.call === call);
    if (index >= 0) throw this.failures.splice(index, 1)[0]!.error;
  }

  async initializeApp(options?: PushProjectOptions) {
    if (options) checkProjectOptions(options);
    this.record(options ? `initializeApp ${options.projectId}` : 'initializeApp');
  }

  async getToken() {
    this.record('getToken');
    return this.token;
  }

  async subscribeToTopic(topic: string) {
    checkTopicName(topic);
    this.record(`subscribe ${topic}`);
    this.topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string) {
    checkTopicName(topic);
    this.record(`unsubscribe ${topic}`);
    this.topics.delete(topic);
  }

  async requestPermission(request: PermissionRequest) {
    const kinds = Object.entries(request)
      .filter(([, wanted]) => wanted)
      .map(([kind]) => kind);
    this.record(`requestPermission ${kinds.join(',')}`);
    return { authorizationStatus: this.permission };
  }

  async getInitialMessage() {
    this.record('getInitialMessage');
    return this.opened.takeLaunchMessage();
  }

  onMessage(listener: MessageListener) {
    this.record('onMessage');
    return this.foreground.add(listener);
  }

  onMessageOpenedApp(listener: MessageListener) {
    this.record('onMessageOpenedApp');
    return this.opened.listen(listener);
  }

  setBackgroundMessageHandler(handler: BackgroundMessageHandler) {
    this.record('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  /** A message arrives while the app is in the foreground. */
  receiveInForeground(message: PushMessage): void {
    this.foreground.emit(message);
  }

  /** The user taps a message's notification (before the app asked: it launched the app). */
  openNotification(message: PushMessage): void {
    this.opened.opened(message);
  }
}

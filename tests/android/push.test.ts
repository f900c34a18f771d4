import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ALERT_CHANNEL } from '../../src/platform/push/alert_channel';
import { installAndroidBridge } from './bridge/install';
import { AppModel } from './models/app';
import {
  channelFromOptions,
  DEFAULT_NOTIFICATION_SOUND,
  FirebaseMessagingModel,
  type FirebaseMessagingOptions,
  type PermissionState,
  type RemoteMessage,
} from './models/firebase_messaging';

const messaging = new FirebaseMessagingModel();
const app = new AppModel();
const native = await installAndroidBridge([messaging, app]);
const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
const { App } = await import('@capacitor/app');
const { FirebasePushClient } = await import('../../src/platform/push/native');

/** A topic's earthquake message, as the observatory sends it. */
function quake(location: string): RemoteMessage {
  return {
    messageId: `0:1717243200000%${location}`,
    from: '/topics/topic_4',
    data: { location, mag: '4.6' },
    notification: { title: 'Deprem', body: `${location} 4.6` },
    sentTime: 1_717_243_200_000,
    ttl: 2_419_200,
  };
}

function callsTo(methodName: string) {
  return native.calls.filter((call) => call.methodName === methodName);
}

beforeEach(() => {
  messaging.reset();
  app.reset();
  native.calls.length = 0;
});

afterEach(async () => {
  // Each test's client goes away with its listeners, as when the app's process ends.
  await FirebaseMessaging.removeAllListeners();
  await App.removeAllListeners();
  expect(native.faults).toEqual([]);
});

describe('start-up', () => {
  it('creates the alert channel once, before listening', async () => {
    const client = new FirebasePushClient();
    await client.initializeApp();
    await client.initializeApp();

    expect(messaging.channels).toEqual([
      {
        id: ALERT_CHANNEL.id,
        name: 'Deprem uyarıları',
        description: ALERT_CHANNEL.description,
        importance: 4,
        visibility: 1,
        sound: DEFAULT_NOTIFICATION_SOUND,
        vibration: false,
        lights: false,
        lightColor: 0,
      },
    ]);
    const methods = native.calls.map((call) => call.methodName);
    expect(methods.filter((name) => name === 'createChannel')).toHaveLength(1);
    expect(methods.indexOf('createChannel')).toBeLessThan(methods.indexOf('addListener'));
  });

  it('leaves a channel the system settings list as the plugin reads it back', async () => {
    await new FirebasePushClient().initializeApp();
    expect(await FirebaseMessaging.listChannels()).toEqual({
      channels: [
        {
          id: 'earthquake_alerts',
          name: 'Deprem uyarıları',
          description: ALERT_CHANNEL.description,
          importance: 4,
          visibility: 1,
          sound: DEFAULT_NOTIFICATION_SOUND,
          vibration: false,
          lights: false,
          lightColor: '#000000',
        },
      ],
    });
  });

  it('keeps an importance the user lowered when it creates the channel again', async () => {
    const created = channelFromOptions({ ...ALERT_CHANNEL }, messaging.state.packageName)!;
    const lowered = { ...created, name: 'Eski ad', importance: 2 };
    messaging.reset({ channels: [lowered] });
    await new FirebasePushClient().initializeApp();
    expect(messaging.channel(ALERT_CHANNEL.id)).toMatchObject({
      name: ALERT_CHANNEL.name,
      importance: 2,
    });
  });

  it('starts on Android 7, which has no channels, and still hears messages', async () => {
    messaging.reset({ sdkInt: 24 });
    const client = new FirebasePushClient();
    await client.initializeApp();
    const heard: string[] = [];
    client.onMessage((message) => heard.push(message.data.location!));
    messaging.receive(quake('MARMARA'));

    expect(messaging.channels).toEqual([]);
    await expect.poll(() => heard).toEqual(['MARMARA']);
  });

  it('checks the project options it is started with, before any plugin call', async () => {
    const options = {
      apiKey: 'k',
      appId: '',
      messagingSenderId: '1',
      projectId: 'p',
      storageBucket: 'b',
    };
    await expect(new FirebasePushClient().initializeApp(options)).rejects.toThrow(/appId/);
    expect(native.calls).toEqual([]);
  });
});

describe('tapped notifications', () => {
  it('gives the tap that started the app as the launch message, later taps as opened', async () => {
    // The tap launches the app: the plugin keeps it until the app listens.
    messaging.tapNotification(quake('LAUNCH'));
    const client = new FirebasePushClient();
    await client.initializeApp();
    const opened: string[] = [];
    client.onMessageOpenedApp((message) => opened.push(message.data.location!));

    expect(await client.getInitialMessage()).toEqual({
      messageId: '0:1717243200000%LAUNCH',
      // The intent's extras: the data and the sender; the numbers (time sent, time to live) go.
      data: { location: 'LAUNCH', mag: '4.6', from: '/topics/topic_4' },
    });
    expect(await client.getInitialMessage()).toBeNull();

    messaging.tapNotification(quake('LATER'));
    await expect.poll(() => opened).toEqual(['LATER']);
  });

  it('has no launch message when the app was started by hand', async () => {
    const client = new FirebasePushClient();
    await client.initializeApp();
    expect(await client.getInitialMessage()).toBeNull();
  });
});

describe('received messages', () => {
  it('go to the foreground listeners while the app is in front, else to the handler', async () => {
    const client = new FirebasePushClient();
    await client.initializeApp();
    const foreground: unknown[] = [];
    const background: string[] = [];
    client.onMessage((message) => foreground.push(message));
    client.setBackgroundMessageHandler(
      async (message) => void background.push(message.data.location!),
    );

    messaging.receive(quake('OPEN'));
    await expect.poll(() => foreground).toHaveLength(1);
    app.moveToBackground();
    messaging.receive(quake('AWAY'));
    await expect.poll(() => background).toEqual(['AWAY']);
    app.moveToForeground();
    messaging.receive({ messageId: '0:2', data: { location: 'BACK' } });
    await expect.poll(() => foreground).toHaveLength(2);

    expect(foreground).toEqual([
      {
        messageId: '0:1717243200000%OPEN',
        data: { location: 'OPEN', mag: '4.6' },
        notification: { title: 'Deprem', body: 'OPEN 4.6' },
      },
      { messageId: '0:2', data: { location: 'BACK' } },
    ]);
    expect(background).toEqual(['AWAY']);
  });

  it.each([
    [true, 'foreground'],
    [false, 'background'],
  ])('with the app active = %s at start, go to the %s', async (isActive, route) => {
    app.reset({ isActive });
    const client = new FirebasePushClient();
    await client.initializeApp();
    const heard: string[] = [];
    client.onMessage(() => heard.push('foreground'));
    client.setBackgroundMessageHandler(async () => void heard.push('background'));

    messaging.receive(quake('KANDILLI'));
    await expect.poll(() => heard).toEqual([route]);
  });

  it('waits in the plugin for the listener when it came first', async () => {
    messaging.receive(quake('EARLY'));
    const client = new FirebasePushClient();
    const heard: string[] = [];
    client.onMessage((message) => heard.push(message.data.location!));
    await client.initializeApp();
    await expect.poll(() => heard).toEqual(['EARLY']);
  });
});

describe('topics', () => {
  it.each(['topic 4', '', 'deprem/4', 'ş', 'a'.repeat(901)])(
    'refuses the name %j before the plugin hears of it',
    async (topic) => {
      const client = new FirebasePushClient();
      await expect(client.subscribeToTopic(topic)).rejects.toThrow(/Invalid topic name/);
      await expect(client.unsubscribeFromTopic(topic)).rejects.toThrow(/Invalid topic name/);
      expect(native.calls).toEqual([]);
    },
  );

  it('joins and leaves a topic at Firebase', async () => {
    const client = new FirebasePushClient();
    await client.subscribeToTopic('topic_4');
    await client.subscribeToTopic('deneme');
    await client.unsubscribeFromTopic('topic_4');
    expect([...messaging.topics]).toEqual(['deneme']);
    expect(callsTo('subscribeToTopic').map((call) => call.options)).toEqual([
      { topic: 'topic_4' },
      { topic: 'deneme' },
    ]);
    expect(messaging.refusedTopics).toEqual([]);
  });
});

describe('permission and token', () => {
  it.each<[number, PermissionState, boolean, string, number]>([
    [32, 'prompt', false, 'authorized', 0],
    [35, 'granted', false, 'authorized', 0],
    [35, 'prompt', true, 'authorized', 1],
    [35, 'prompt', false, 'notDetermined', 1],
    [35, 'prompt-with-rationale', false, 'denied', 1],
    [35, 'denied', true, 'denied', 0],
  ])(
    'on API %i with the permission %s, the user allowing = %s: %s after %i dialogs',
    async (sdkInt, permission, allowsNotifications, status, dialogs) => {
      messaging.reset({ sdkInt, permission, allowsNotifications });
      const settings = await new FirebasePushClient().requestPermission();
      expect(settings).toEqual({ authorizationStatus: status });
      expect(messaging.permissionDialogs).toBe(dialogs);
    },
  );

  it.each<[string, FirebaseMessagingOptions, { token: string } | { error: string }]>([
    ['the token', { token: 'dXNlcl90b2tlbg:APA91b' }, { token: 'dXNlcl90b2tlbg:APA91b' }],
    [
      'the failure offline',
      { tokenError: 'SERVICE_NOT_AVAILABLE' },
      { error: 'SERVICE_NOT_AVAILABLE' },
    ],
  ])('passes on %s', async (_, state, expected) => {
    messaging.reset(state);
    const token = new FirebasePushClient().getToken();
    if ('token' in expected) await expect(token).resolves.toBe(expected.token);
    else await expect(token).rejects.toMatchObject({ message: expected.error });
    expect(messaging.autoInitEnabled).toBe(true);
  });
});

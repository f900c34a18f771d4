import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: unknown) => void;

/** The plugin's side: what the app registered, and the topics it asked for. */
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, Listener>(),
  calls: [] as string[],
  active: true,
}));

vi.mock('@capacitor-firebase/messaging', () => ({
  FirebaseMessaging: {
    addListener: async (event: string, listener: Listener) => {
      plugin.listeners.set(event, listener);
      return { remove: async () => {} };
    },
    getToken: async () => ({ token: 'fcm-token' }),
    subscribeToTopic: async ({ topic }: { topic: string }) =>
      void plugin.calls.push(`subscribe ${topic}`),
    unsubscribeFromTopic: async ({ topic }: { topic: string }) =>
      void plugin.calls.push(`unsubscribe ${topic}`),
    requestPermissions: async () => ({ receive: 'prompt-with-rationale' }),
  },
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: Listener) => {
      plugin.listeners.set(event, listener);
      return { remove: async () => {} };
    },
    getState: async () => ({ isActive: plugin.active }),
  },
}));

const { FirebasePushClient } = await import('./native');

const notification = (location: string) => ({
  notification: { id: location, title: 'Deprem', data: { location, mag: '4.6', extra: 7 } },
});
const emit = (event: string, value: unknown) => plugin.listeners.get(event)!(value);

beforeEach(() => {
  plugin.listeners.clear();
  plugin.calls.length = 0;
  plugin.active = true;
});

describe('the Firebase push client', () => {
  it('gives the tap caught during start-up as the launch message, and later taps as opened', async () => {
    const client = new FirebasePushClient();
    await client.initializeApp();
    emit('notificationActionPerformed', notification('LAUNCH'));
    const opened: string[] = [];
    client.onMessageOpenedApp((message) => opened.push(message.data.location!));

    expect(await client.getInitialMessage()).toEqual({
      messageId: 'LAUNCH',
      data: { location: 'LAUNCH', mag: '4.6' },
      notification: { title: 'Deprem' },
    });
    expect(await client.getInitialMessage()).toBeNull();
    emit('notificationActionPerformed', notification('LATER'));
    expect(opened).toEqual(['LATER']);
  });

  it('hands a received message to the foreground listeners or, in the background, the handler', async () => {
    const client = new FirebasePushClient();
    await client.initializeApp();
    const foreground: string[] = [];
    const background: string[] = [];
    client.onMessage((message) => foreground.push(message.data.location!));
    client.setBackgroundMessageHandler(
      async (message) => void background.push(message.data.location!),
    );

    emit('notificationReceived', notification('OPEN'));
    emit('appStateChange', { isActive: false });
    emit('notificationReceived', notification('AWAY'));
    expect([foreground, background]).toEqual([['OPEN'], ['AWAY']]);
  });

  it('rejects a bad topic name before the plugin is called, and maps the permission', async () => {
    const client = new FirebasePushClient();
    await expect(client.subscribeToTopic('topic 4')).rejects.toThrow(/Invalid topic name/);
    await expect(client.unsubscribeFromTopic('')).rejects.toThrow(/Invalid topic name/);
    await client.subscribeToTopic('topic_4');
    expect(plugin.calls).toEqual(['subscribe topic_4']);
    expect(await client.requestPermission()).toEqual({ authorizationStatus: 'notDetermined' });
    expect(await client.getToken()).toBe('fcm-token');
  });

  it('checks the project options it is started with', async () => {
    const client = new FirebasePushClient();
    const options = {
      apiKey: 'k',
      appId: '',
      messagingSenderId: '1',
      projectId: 'p',
      storageBucket: 'b',
    };
    await expect(client.initializeApp(options)).rejects.toThrow(/appId/);
  });
});

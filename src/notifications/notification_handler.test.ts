import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { esPrint } from '../core/es_print';
import { controllers } from '../core/locator';
import { TamberloEQ } from '../models/tamberlo_model';
import { preferencesStore } from '../platform/preferences';
import { MemoryPreferencesStore } from '../platform/preferences/double';
import { pushClient, type PushMessage } from '../platform/push';
import { ScriptedPushClient } from '../platform/push/double';
import {
  NotificationHandler,
  firebaseMessagingBackgroundHandler,
  setEQMapModel,
} from './notification_handler';
import { AppNotificationSettings } from './notification_settings/notification_settings';

vi.mock('../core/es_print', () => ({ esPrint: vi.fn() }));

/** Preferences whose writes go into the same log as the push calls, to see their order. */
class LoggedPreferences extends MemoryPreferencesStore {
  constructor(private readonly log: string[]) {
    super();
  }

  override async set(key: string, value: string) {
    this.log.push(`set ${key} ${value}`);
    await super.set(key, value);
  }
}

let push: ScriptedPushClient;
let preferences: LoggedPreferences;

beforeEach(() => {
  controllers.reset();
  push = new ScriptedPushClient();
  preferences = new LoggedPreferences(push.calls);
  pushClient.set(push);
  preferencesStore.set(preferences);
});

afterEach(() => vi.mocked(esPrint).mockClear());

const settings = () => controllers.put(new AppNotificationSettings());
const change = (topic: string) =>
  new NotificationHandler(push).changeMyNotificationTopic(topic, settings().topics);
const printed = () => vi.mocked(esPrint).mock.calls.map(([message]) => message);

describe('changing the topic', () => {
  it.each([
    {
      topic: 'kapali',
      calls: [
        'unsubscribe kapali',
        'unsubscribe topic_all',
        'unsubscribe topic_3',
        'unsubscribe topic_4',
        'unsubscribe topic_5',
      ],
    },
    {
      topic: 'topic_all',
      calls: [
        'subscribe topic_all',
        'unsubscribe topic_3',
        'unsubscribe topic_4',
        'unsubscribe topic_5',
      ],
    },
    {
      topic: 'topic_3',
      calls: [
        'unsubscribe topic_all',
        'subscribe topic_3',
        'unsubscribe topic_4',
        'unsubscribe topic_5',
      ],
    },
    {
      topic: 'topic_4',
      calls: [
        'unsubscribe topic_all',
        'unsubscribe topic_3',
        'subscribe topic_4',
        'unsubscribe topic_5',
      ],
    },
    {
      topic: 'topic_5',
      calls: [
        'unsubscribe topic_all',
        'unsubscribe topic_3',
        'unsubscribe topic_4',
        'subscribe topic_5',
      ],
    },
  ])('to $topic makes its calls in order, then stores it', async ({ topic, calls }) => {
    await push.subscribeToTopic('deneme');
    push.calls.length = 0;
    await change(topic);
    expect(push.calls).toEqual([...calls, `set activeTopic ${topic}`]);
    expect(settings().currentTopic.value).toBe(topic);
    expect(await preferences.get('activeTopic')).toBe(topic);
    // The test topic is never left, not even for "no notifications".
    expect(push.topics.has('deneme')).toBe(true);
  });

  it('to a name outside the table calls nothing and reads back what is stored', async () => {
    await preferences.set('activeTopic', 'topic_5');
    push.calls.length = 0;
    await change('topic_9');
    expect(push.calls).toEqual([]);
    expect(settings().currentTopic.value).toBe('topic_5');
    preferences.values.clear();
    await expect(change('topic_9')).rejects.toThrow(/activeTopic/);
  });

  it('stops at the first failing call outside "topic_4", keeping earlier calls, storing nothing', async () => {
    await preferences.set('activeTopic', 'topic_5');
    push.calls.length = 0;
    push.failOn('subscribe topic_3', new Error('offline'));
    await expect(change('topic_3')).rejects.toThrow('offline');
    expect(push.calls).toEqual(['unsubscribe topic_all', 'subscribe topic_3']);
    expect(await preferences.get('activeTopic')).toBe('topic_5');
    expect(settings().currentTopic.value).toBe('');
  });

  it('for "topic_4" catches a failure, skips the rest and reads back the old choice', async () => {
    await preferences.set('activeTopic', 'topic_5');
    push.calls.length = 0;
    push.failOn('unsubscribe topic_3', new Error('offline'));
    await change('topic_4');
    expect(push.calls).toEqual(['unsubscribe topic_all', 'unsubscribe topic_3']);
    expect(printed()).toEqual(['4 tıklandı hata: Error: offline']);
    expect(settings().currentTopic.value).toBe('topic_5');
  });

  it('rejects an invalid topic name before reaching the push service', async () => {
    const handler = new NotificationHandler(push);
    const topics = [{ topicName: 'bad name', title: 'x' }];
    await expect(handler.changeMyNotificationTopic('kapali', topics)).rejects.toThrow(
      /Invalid topic name/,
    );
    expect(push.calls).toEqual([]);
  });
});

describe('the topic table', () => {
  it('lists the five choices in order', () => {
    expect(settings().topics.map(String)).toEqual([
      'NotificationTopicModel(topicName: kapali, title: Bildirim Alma)',
      'NotificationTopicModel(topicName: topic_all, title: Hepsi)',
      'NotificationTopicModel(topicName: topic_3, title: 3+)',
      'NotificationTopicModel(topicName: topic_4, title: 4+)',
      'NotificationTopicModel(topicName: topic_5, title: 5+)',
    ]);
  });

  it.each([
    ['topic_5', '5+'],
    ['kapali', 'Bildirim Alma'],
    ['', ''],
    ['topic_2_5', 'topic_2_5'],
    ['TOPIC_5', 'TOPIC_5'],
  ])('names %j as %j', (name, title) => {
    expect(settings().getMyTopicName(name)).toBe(title);
  });

  it('is one shared instance: the first registered stays', () => {
    const first = controllers.put(new AppNotificationSettings());
    expect(controllers.put(new AppNotificationSettings())).toBe(first);
  });
});

const GOOD_DATA = {
  date: '2024.08.10 19:46:11',
  location: 'SINDIRGI (BALIKESIR)',
  lat: '39.2637',
  lng: '28.1707',
  mag: '4.6',
  depth: '7.0',
};
const message = (data: Record<string, string>): PushMessage => ({ data });

describe('the earthquake of a message', () => {
  it('takes every field of good data', () => {
    const eq = setEQMapModel(message(GOOD_DATA));
    expect(
      eq.equals(
        new TamberloEQ({
          time: '2024.08.10 19:46:11',
          location: 'SINDIRGI (BALIKESIR)',
          lat: 39.2637,
          lng: 28.1707,
          mag: 4.6,
          depth: 7,
        }),
      ),
    ).toBe(true);
  });

  it('leaves out an absent date and place', () => {
    const { date, location, ...rest } = GOOD_DATA;
    void date;
    void location;
    const eq = setEQMapModel(message(rest));
    expect([eq.time, eq.location, eq.mag, eq.depth]).toEqual([undefined, undefined, 4.6, 7]);
  });

  it.each([
    ['mag missing', { mag: undefined }],
    ['lat with a comma', { lat: '38,5' }],
    ['lng empty', { lng: '' }],
    ['depth not a number', { depth: 'derin' }],
    ['mag with an exponent', { mag: '4e1' }],
    ['lat with spaces', { lat: ' 38.5' }],
    ['lat beyond the pole', { lat: '91' }],
    ['lng beyond the date line', { lng: '-180.5' }],
    ['lng far beyond the date line', { lng: '1000000000000000' }],
    ['lat just beyond the pole', { lat: '90.0001' }],
  ])('fails with %s', (_case, change) => {
    const data: Record<string, string> = { ...GOOD_DATA };
    for (const [key, value] of Object.entries(change)) {
      if (value === undefined) delete data[key];
      else data[key] = value;
    }
    expect(() => setEQMapModel(message(data))).toThrow();
  });

  it.each([
    ['-0.5', -0.5],
    ['7', 7],
    ['+12.25', 12.25],
  ])('reads the depth %j as %d', (text, depth) => {
    expect(setEQMapModel(message({ ...GOOD_DATA, depth: text })).depth).toBe(depth);
  });

  it('takes the poles and the date line as places', () => {
    const eq = setEQMapModel(message({ ...GOOD_DATA, lat: '-90', lng: '180' }));
    expect([eq.lat, eq.lng]).toEqual([-90, 180]);
  });
});

/** An opener that keeps the earthquakes it was asked to open, as the home screen's would. */
function recordingOpener() {
  const opened: TamberloEQ[] = [];
  const open = (eq: TamberloEQ) => void opened.push(eq);
  return { open, opened };
}

/** Lets the calls that are ready run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the push handling of a home screen', () => {
  it('runs its seven steps in order', async () => {
    const { open } = recordingOpener();
    await new NotificationHandler(push).initializeFCMNotification(open);
    expect(push.calls).toEqual([
      'getToken',
      'subscribe deneme',
      'requestPermission alert,badge,sound',
      'getInitialMessage',
      'onMessage',
      'onMessageOpenedApp',
      'setBackgroundMessageHandler',
    ]);
    expect(push.backgroundHandler).toBe(firebaseMessagingBackgroundHandler);
  });

  it('skips every later step when one fails', async () => {
    push.failOn('subscribe deneme', new Error('offline'));
    const handling = new NotificationHandler(push).initializeFCMNotification(
      recordingOpener().open,
    );
    await expect(handling).rejects.toThrow('offline');
    expect(push.calls).toEqual(['getToken', 'subscribe deneme']);
  });

  it('opens the launching message above the home screen', async () => {
    push.openNotification(message(GOOD_DATA));
    const { open, opened } = recordingOpener();
    await new NotificationHandler(push).initializeFCMNotification(open);
    await settle();
    expect(opened).toHaveLength(1);
    expect(opened[0]?.equals(setEQMapModel(message(GOOD_DATA)))).toBe(true);
  });

  it('only logs foreground messages, and opens only good opened ones', async () => {
    const { open, opened } = recordingOpener();
    await new NotificationHandler(push).initializeFCMNotification(open);
    await settle();
    vi.mocked(esPrint).mockClear();

    push.receiveInForeground(message(GOOD_DATA));
    expect(opened).toHaveLength(0);
    expect(printed()).toEqual([
      `Bildirim OnMessage: {${Object.entries(GOOD_DATA)
        .map(([k, v]) => `${k}: ${v}`)
        .join(', ')}}`,
    ]);

    const { mag, ...noMag } = GOOD_DATA;
    void mag;
    push.openNotification(message(noMag));
    expect(opened).toHaveLength(0);
    push.openNotification(message({ ...GOOD_DATA, location: 'AKHISAR (MANISA)' }));
    expect(opened.map((eq) => eq.location)).toEqual(['AKHISAR (MANISA)']);
  });

  it('opens nothing once its home screen has gone, so a later home screen opens each message once', async () => {
    const first = recordingOpener();
    const handler = new NotificationHandler(push);
    await handler.initializeFCMNotification(first.open);
    handler.stop();
    const second = recordingOpener();
    await new NotificationHandler(push).initializeFCMNotification(second.open);
    await settle();
    push.openNotification(message(GOOD_DATA));
    expect([first.opened.length, second.opened.length]).toEqual([0, 1]);
  });

  it('takes no further step when stopped on the way', async () => {
    const handler = new NotificationHandler(push);
    const handling = handler.initializeFCMNotification(recordingOpener().open);
    handler.stop();
    await handling;
    expect(push.calls).not.toContain('onMessageOpenedApp');
  });

  it('handles a background message by initialising the client with no options, showing nothing', async () => {
    await firebaseMessagingBackgroundHandler(message(GOOD_DATA));
    expect(push.calls).toEqual(['initializeApp']);
    expect(printed()[0]).toMatch(/^Bildirim Arkaplanda Yakalanan Mesaj: \{date: /);
  });
});

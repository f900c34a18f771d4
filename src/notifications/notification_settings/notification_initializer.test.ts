import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { esPrint } from '../../core/es_print';
import { controllers } from '../../core/locator';
import { preferencesStore } from '../../platform/preferences';
import { MemoryPreferencesStore } from '../../platform/preferences/double';
import { pushClient } from '../../platform/push';
import { ScriptedPushClient } from '../../platform/push/double';
import { NotificationInitializer } from './notification_initializer';
import { AppNotificationSettings } from './notification_settings';

vi.mock('../../core/es_print', () => ({ esPrint: vi.fn() }));

/** Preferences whose writes go into the push client's log, to see their order. */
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

async function start(stored?: string) {
  controllers.reset();
  NotificationInitializer.resetForTests();
  push = new ScriptedPushClient();
  preferences = new LoggedPreferences(push.calls);
  if (stored !== undefined) await preferences.set('activeTopic', stored);
  push.calls.length = 0;
  pushClient.set(push);
  preferencesStore.set(preferences);
}

const current = () => controllers.put(new AppNotificationSettings()).currentTopic.value;
const printed = () => vi.mocked(esPrint).mock.calls.map(([message]) => String(message));

const switchTo3 = [
  'unsubscribe topic_all',
  'subscribe topic_3',
  'unsubscribe topic_4',
  'unsubscribe topic_5',
];
const switchTo4 = [
  'unsubscribe topic_all',
  'unsubscribe topic_3',
  'subscribe topic_4',
  'unsubscribe topic_5',
];

beforeEach(() => vi.mocked(esPrint).mockClear());
afterEach(() => NotificationInitializer.resetForTests());

describe('the start-up re-subscription', () => {
  it.each([
    {
      stored: undefined,
      calls: ['set activeTopic topic_4', ...switchTo4, 'set activeTopic topic_4'],
      topic: 'topic_4',
      label: '4+',
    },
    {
      stored: '',
      calls: ['set activeTopic topic_4', ...switchTo4, 'set activeTopic topic_4'],
      topic: 'topic_4',
      label: '4+',
    },
    // The old name is converted before any push call.
    {
      stored: 'topic_2_5',
      calls: ['set activeTopic topic_3', ...switchTo3, 'set activeTopic topic_3'],
      topic: 'topic_3',
      label: '3+',
    },
    {
      stored: 'topic_3',
      calls: [...switchTo3, 'set activeTopic topic_3'],
      topic: 'topic_3',
      label: '3+',
    },
  ])('with $stored stored subscribes $topic', async ({ stored, calls, topic, label }) => {
    await start(stored);
    await NotificationInitializer.initialize();
    expect(push.calls).toEqual(calls);
    expect(await preferences.get('activeTopic')).toBe(topic);
    expect(current()).toBe(topic);
    expect(controllers.put(new AppNotificationSettings()).getMyTopicName(current())).toBe(label);
  });

  it('makes no call the second time in a process once it has succeeded', async () => {
    await start('topic_5');
    await NotificationInitializer.initialize();
    const first = [...push.calls];
    await NotificationInitializer.initialize();
    expect(push.calls).toEqual(first);
  });

  it('catches a failing first call and repeats the whole sequence on the next call', async () => {
    await start('topic_3');
    push.failOn('unsubscribe topic_all', new Error('offline'));
    await NotificationInitializer.initialize();
    expect(push.calls).toEqual(['unsubscribe topic_all']);
    expect(printed()).toEqual(['Bildirim ayarları kontrol edilirken hata: Error: offline']);
    expect(current()).toBe('');

    await NotificationInitializer.initialize();
    expect(push.calls).toEqual(['unsubscribe topic_all', ...switchTo3, 'set activeTopic topic_3']);
    expect(current()).toBe('topic_3');
  });

  it('with "topic_4" stored, a failing call is caught in the change and the flag is set', async () => {
    await start('topic_4');
    push.failOn('subscribe topic_4', new Error('offline'));
    await NotificationInitializer.initialize();
    expect(push.calls).toEqual([
      'unsubscribe topic_all',
      'unsubscribe topic_3',
      'subscribe topic_4',
    ]);
    expect(printed()).toEqual(['4 tıklandı hata: Error: offline']);
    expect(current()).toBe('topic_4');

    await NotificationInitializer.initialize();
    expect(push.calls).toHaveLength(3);
  });

  it('catches a preferences store that fails', async () => {
    await start();
    preferences.get = () => Promise.reject(new Error('no store'));
    await NotificationInitializer.initialize();
    expect(push.calls).toEqual([]);
    expect(printed()).toEqual(['Bildirim ayarları kontrol edilirken hata: Error: no store']);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { esPrint } from '../../core/es_print';
import { controllers } from '../../core/locator';
import { preferencesStore } from '../../platform/preferences';
import { MemoryPreferencesStore } from '../../platform/preferences/double';
import { pushClient } from '../../platform/push';
import { ScriptedPushClient } from '../../platform/push/double';
import { NotificationHandler } from '../notification_handler';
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

/**
 * A push relay that is slow to carry the calls the test holds: a held call reaches the
 * service (and the log) only when released, as with a relay that answers one request late.
 */
class SlowRelay extends ScriptedPushClient {
  private readonly held: string[] = [];
  private readonly waiting: Array<() => void> = [];

  /** The next call of this kind waits for `release`. */
  hold(call: string): void {
    this.held.push(call);
  }

  get waitingCalls(): number {
    return this.waiting.length;
  }

  /** Lets the oldest waiting call through. */
  release(): void {
    this.waiting.shift()?.();
  }

  private async arrive(call: string): Promise<void> {
    const index = this.held.indexOf(call);
    if (index < 0) return;
    this.held.splice(index, 1);
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  override async subscribeToTopic(topic: string) {
    await this.arrive(`subscribe ${topic}`);
    await super.subscribeToTopic(topic);
  }

  override async unsubscribeFromTopic(topic: string) {
    await this.arrive(`unsubscribe ${topic}`);
    await super.unsubscribeFromTopic(topic);
  }
}

let push: SlowRelay;
let preferences: LoggedPreferences;

async function start(stored?: string) {
  controllers.reset();
  NotificationInitializer.resetForTests();
  push = new SlowRelay();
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
const switchTo5 = [
  'unsubscribe topic_all',
  'unsubscribe topic_3',
  'unsubscribe topic_4',
  'subscribe topic_5',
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

describe('topic changes over a slow push relay', () => {
  const choose = (topic: string) =>
    new NotificationHandler(push).changeMyNotificationTopic(
      topic,
      controllers.put(new AppNotificationSettings()).topics,
    );
  /** Lets every call that waits on nothing held run to its end. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    {
      what: 'the start-up renewal of 4+ is slow and 5+ is chosen meanwhile',
      first: () => NotificationInitializer.initialize(),
      held: 'unsubscribe topic_all',
      then: 'topic_5',
      calls: ['unsubscribe topic_all', ...switchTo5, 'set activeTopic topic_5'],
    },
    {
      what: '5+ is slow and 3+ is chosen meanwhile',
      first: () => choose('topic_5'),
      held: 'unsubscribe topic_3',
      then: 'topic_3',
      calls: [
        'unsubscribe topic_all',
        'unsubscribe topic_3',
        ...switchTo3,
        'set activeTopic topic_3',
      ],
    },
  ])('the latest choice wins when $what', async ({ first, held, then, calls }) => {
    await start('topic_4');
    push.hold(held);
    const earlier = first();
    await vi.waitFor(() => expect(push.waitingCalls).toBe(1));
    const latest = choose(then);
    await settle();
    push.release();
    await Promise.all([earlier, latest]);
    expect(push.calls).toEqual(calls);
    expect([...push.topics]).toEqual([then]);
    expect(await preferences.get('activeTopic')).toBe(then);
    expect(current()).toBe(then);
  });

  it('a renewal asked for while a choice is under way renews that choice', async () => {
    await start('topic_3');
    push.hold('subscribe topic_5');
    const choosing = choose('topic_5');
    await vi.waitFor(() => expect(push.waitingCalls).toBe(1));
    const starting = NotificationInitializer.initialize();
    push.release();
    await Promise.all([choosing, starting]);
    expect(push.calls).toEqual([
      ...switchTo5,
      'set activeTopic topic_5',
      ...switchTo5,
      'set activeTopic topic_5',
    ]);
    expect(current()).toBe('topic_5');
  });
});

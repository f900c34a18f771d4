import { esPrint } from '../core/es_print';
import { controllers } from '../core/locator';
import { recordPoint } from '../core/geo/record_point';
import { TamberloEQ } from '../models/tamberlo_model';
import { preferencesStore } from '../platform/preferences';
import {
  pushClient,
  type ListenerHandle,
  type PushClient,
  type PushMessage,
} from '../platform/push';
import {
  ACTIVE_TOPIC_KEY,
  AppNotificationSettings,
  TOPIC_OFF,
} from './notification_settings/notification_settings';
import type { NotificationTopicModel } from './notification_topic_model';

/**
 * What opens an earthquake's page above the screens that are there: the home screen hands in
 * its own, so that this handling knows nothing of the screens.
 */
export type QuakeOpener = (eq: TamberloEQ) => void;

/** The test topic: subscribed at every start, never left, whatever the user chose. */
export const TEST_TOPIC = 'deneme';

type Step = readonly ['subscribe' | 'unsubscribe', string];

/** For each magnitude topic: join it and leave the other three, in the order of this list. */
const TOPIC_SWITCHES: Readonly<Record<string, readonly Step[]>> = {
  topic_all: [
    ['subscribe', 'topic_all'],
    ['unsubscribe', 'topic_3'],
    ['unsubscribe', 'topic_4'],
    ['unsubscribe', 'topic_5'],
  ],
  topic_3: [
    ['unsubscribe', 'topic_all'],
    ['subscribe', 'topic_3'],
    ['unsubscribe', 'topic_4'],
    ['unsubscribe', 'topic_5'],
  ],
  topic_4: [
    ['unsubscribe', 'topic_all'],
    ['unsubscribe', 'topic_3'],
    ['subscribe', 'topic_4'],
    ['unsubscribe', 'topic_5'],
  ],
  topic_5: [
    ['unsubscribe', 'topic_all'],
    ['unsubscribe', 'topic_3'],
    ['unsubscribe', 'topic_4'],
    ['subscribe', 'topic_5'],
  ],
};

/** The topic whose switch catches its own failures and still reads back what is stored. */
const GUARDED_TOPIC = 'topic_4';

/** Tells a change under way that a later choice has taken over, so it must take no further step. */
type Superseded = () => boolean;

/**
 * The topic changes of the app, one at a time and the user's latest choice winning. The
 * start-up re-subscription and a choice in settings would otherwise run side by side, and the
 * one that ends last would win: with a slow push service, a remembered 4+ would undo a new 5+.
 * A choice waits for the change under way to finish its current call, which then takes no
 * further step: every switch sets all the topics, so the latest one alone decides. The
 * re-subscription reads the remembered choice only in its turn, so it renews the latest one.
 */
class TopicChanges {
  private turn: Promise<unknown> = Promise.resolve();
  private choices = 0;

  /** A user's choice: stops the changes before it, and is stopped by any later choice. */
  choose<T>(change: (superseded: Superseded) => Promise<T>): Promise<T> {
    const choice = ++this.choices;
    return this.inTurn(change, () => this.choices !== choice);
  }

  /** A renewal of what is remembered: stopped by any choice made after it was asked for. */
  renew<T>(change: (superseded: Superseded) => Promise<T>): Promise<T> {
    const choicesBefore = this.choices;
    return this.inTurn(change, () => this.choices !== choicesBefore);
  }

  private inTurn<T>(change: (superseded: Superseded) => Promise<T>, superseded: Superseded) {
    const done = this.turn.then(() => change(superseded));
    this.turn = done.catch(() => {});
    return done;
  }
}

const topicChanges = new TopicChanges();

/** A data map as a debug text: "{lat: 39.2637, mag: 4.6}". */
const dataText = (message: PushMessage) =>
  `{${Object.entries(message.data)
    .map(([key, value]) => `${key}: ${value}`)
    .join(', ')}}`;

/** The push side of the app: topic subscriptions, and the messages of one home screen. */
export class NotificationHandler {
  /** The stream listeners of `initializeFCMNotification`, kept so that `stop` can end them. */
  private readonly listeners: ListenerHandle[] = [];
  private stopped = false;

  constructor(private readonly pushClient: PushClient) {}

  /**
   * Ends the handling that `initializeFCMNotification` started, when its home screen goes: a
   * later home screen starts its own, and a tapped message must open one page, not one per
   * home screen the app has had. Steps not yet reached are not taken.
   */
  stop(): void {
    this.stopped = true;
    for (const listener of this.listeners.splice(0)) listener.remove();
  }

  /**
   * Subscribes to the chosen topic and leaves the others (for "kapali", leaves every topic of
   * the list), one call after another, then remembers the choice and makes it current. Runs
   * after any change under way; a later choice takes over from it at its next step.
   */
  changeMyNotificationTopic(
    topicName: string,
    topics: readonly NotificationTopicModel[],
  ): Promise<void> {
    return topicChanges.choose(async (superseded) => {
      await this.switchTopic(topicName, topics, superseded);
    });
  }

  /**
   * In its turn among the changes, reads the remembered topic with `read` and subscribes to
   * it as a change does. Resolves with that topic, or with undefined when the user chose one
   * meanwhile, which then subscribes itself.
   */
  renewTopic(
    read: () => Promise<string>,
    topics: readonly NotificationTopicModel[],
  ): Promise<string | undefined> {
    return topicChanges.renew(async (superseded) => {
      const topicName = await read();
      return (await this.switchTopic(topicName, topics, superseded)) ? topicName : undefined;
    });
  }

  /** The switch of subscriptions; false when it stopped because a later choice took over. */
  private async switchTopic(
    topicName: string,
    topics: readonly NotificationTopicModel[],
    superseded: Superseded,
  ): Promise<boolean> {
    const settings = controllers.put(new AppNotificationSettings());
    const preferences = preferencesStore.get();
    const push = this.pushClient;
    let stopped = false;
    /** Whether a later choice has taken over; from then on no further step is taken. */
    const takenOver = () => (stopped ||= superseded());
    const run = async (steps: readonly Step[]) => {
      for (const [action, topic] of steps) {
        if (takenOver()) return;
        if (action === 'subscribe') await push.subscribeToTopic(topic);
        else await push.unsubscribeFromTopic(topic);
      }
      if (takenOver()) return;
      await preferences.set(ACTIVE_TOPIC_KEY, topicName);
    };

    if (topicName === TOPIC_OFF) {
      await run(topics.map((topic) => ['unsubscribe', topic.topicName] as const));
    } else if (topicName === GUARDED_TOPIC) {
      try {
        await run(TOPIC_SWITCHES[topicName]!);
      } catch (error) {
        esPrint(`4 tıklandı hata: ${String(error)}`);
      }
    } else if (Object.hasOwn(TOPIC_SWITCHES, topicName)) {
      await run(TOPIC_SWITCHES[topicName]!);
    }

    if (takenOver()) return false;
    const stored = await preferences.get(ACTIVE_TOPIC_KEY);
    if (stored === null) throw new Error(`Nothing is stored under "${ACTIVE_TOPIC_KEY}".`);
    settings.currentTopic.value = stored;
    return true;
  }

  /**
   * Started by the home screen without waiting, with its own opener, so that an opened
   * message shows the earthquake's detail screen above it. No step is guarded: a failure
   * skips the steps after it until the next home screen starts them again.
   */
  async initializeFCMNotification(openQuake: QuakeOpener): Promise<void> {
    const push = this.pushClient;
    await push.getToken();
    await push.subscribeToTopic(TEST_TOPIC);
    const settings = await push.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      provisional: false,
      criticalAlert: false,
    });
    esPrint(settings.authorizationStatus);
    if (this.stopped) return;
    void push.getInitialMessage().then((message) => {
      esPrint(message);
      if (message && !this.stopped) islemYap(openQuake, message);
    });
    this.listeners.push(
      push.onMessage((message) => esPrint(`Bildirim OnMessage: ${dataText(message)}`)),
      push.onMessageOpenedApp((message) => {
        esPrint(dataText(message));
        islemYap(openQuake, message);
      }),
    );
    push.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
  }
}

/** A message that arrived in the background: only logged; it shows and stores nothing. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await pushClient.get().initializeApp();
  esPrint(`Bildirim Arkaplanda Yakalanan Mesaj: ${dataText(message)}`);
}

/** Opens the earthquake of a message above the screens that are there; a bad one opens nothing. */
export function islemYap(openQuake: QuakeOpener, message: PushMessage): void {
  let eq: TamberloEQ;
  try {
    eq = setEQMapModel(message);
  } catch (error) {
    esPrint(error);
    return;
  }
  openQuake(eq);
}

/** A decimal number written with a point, as the sender writes it: "38.53", "-0.5", "7". */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)$/;

function decimal(data: Readonly<Record<string, string>>, key: string): number {
  const text = data[key];
  if (text === undefined || !DECIMAL.test(text)) {
    throw new Error(`Bildirim verisinde "${key}" geçerli bir sayı değil.`);
  }
  return Number(text);
}

/**
 * The earthquake of a message's data; fails when "lat", "lng", "mag" or "depth" is bad, or
 * when "lat" and "lng" are no place on the Earth: such a message is damaged, and opens nothing
 * as one whose numbers do not read.
 */
export function setEQMapModel(message: PushMessage): TamberloEQ {
  const { data } = message;
  const eq = new TamberloEQ({
    time: data.date,
    location: data.location,
    lat: decimal(data, 'lat'),
    lng: decimal(data, 'lng'),
    mag: decimal(data, 'mag'),
    depth: decimal(data, 'depth'),
  });
  if (!recordPoint(eq)) throw new Error('Bildirim verisinde konum aralık dışında.');
  return eq;
}

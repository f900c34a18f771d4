import { esPrint } from '../../core/es_print';
import { controllers } from '../../core/locator';
import { preferencesStore } from '../../platform/preferences';
import { pushClient } from '../../platform/push';
import { NotificationHandler } from '../notification_handler';
import { ACTIVE_TOPIC_KEY, AppNotificationSettings } from './notification_settings';

/** An older app kept "3 and above" under this name. */
const OLD_TOPIC_3 = 'topic_2_5';
const FIRST_RUN_TOPIC = 'topic_4';

/** Brings the phone's push subscription back in line with the topic the user chose last time. */
export class NotificationInitializer {
  /** Set once the re-subscription has succeeded in this process. */
  private static done = false;

  /** Started by the splash without waiting, so it can never hold the splash up. */
  static async initialize(): Promise<void> {
    if (NotificationInitializer.done) return;
    try {
      const preferences = preferencesStore.get();
      const settings = controllers.put(new AppNotificationSettings());
      const handler = new NotificationHandler(pushClient.get());
      // Read in its turn among the topic changes, so that it renews the latest choice.
      const read = async () => {
        let topic = (await preferences.get(ACTIVE_TOPIC_KEY)) ?? '';
        if (topic === OLD_TOPIC_3) {
          topic = 'topic_3';
          await preferences.set(ACTIVE_TOPIC_KEY, topic);
        }
        if (topic === '') {
          topic = FIRST_RUN_TOPIC;
          await preferences.set(ACTIVE_TOPIC_KEY, topic);
        }
        return topic;
      };
      const topic = await handler.renewTopic(read, settings.topics);
      // The user chose meanwhile: that choice subscribes itself and becomes current.
      if (topic === undefined) return;
      settings.currentTopic.value = topic;
      NotificationInitializer.done = true;
    } catch (error) {
      esPrint(`Bildirim ayarları kontrol edilirken hata: ${String(error)}`);
    }
  }

  /** A new process, as far as this class can tell; for tests. */
  static resetForTests(): void {
    NotificationInitializer.done = false;
  }
}

import { ReactiveValue } from './reactive_value';
import { NotificationTopicModel } from '../notification_topic_model';

/** The preference that remembers the chosen topic between starts. */
export const ACTIVE_TOPIC_KEY = 'activeTopic';

/** The choice of no notifications at all. */
export const TOPIC_OFF = 'kapali';

/**
 * The topic choices and the current one. There is one shared instance, kept in the app
 * shell's controller registry: register a new one there and use what the registry returns.
 */
export class AppNotificationSettings {
  readonly topics: readonly NotificationTopicModel[] = [
    new NotificationTopicModel(TOPIC_OFF, 'Bildirim Alma'),
    new NotificationTopicModel('topic_all', 'Hepsi'),
    new NotificationTopicModel('topic_3', '3+'),
    new NotificationTopicModel('topic_4', '4+'),
    new NotificationTopicModel('topic_5', '5+'),
  ];

  /** The topicName of the remembered choice, once the start-up or a change has run. */
  readonly currentTopic = new ReactiveValue('');

  /** The label of the topic with exactly this name; a name not in the list stands for itself. */
  getMyTopicName(name: string): string {
    return this.topics.find((topic) => topic.topicName === name)?.title ?? name;
  }
}

/** One notification topic choice: the topic's name at the push service and its label. */
export class NotificationTopicModel {
  constructor(
    /** The topic at the push service, or "kapali" for no notifications. */
    readonly topicName: string,
    readonly title: string,
  ) {}

  toString(): string {
    return `NotificationTopicModel(topicName: ${this.topicName}, title: ${this.title})`;
  }
}

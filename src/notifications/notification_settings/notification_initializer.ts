/** Brings the phone's push subscription back in line with the topic the user chose last time. */
export class NotificationInitializer {
  /**
   * Started by the splash without waiting, so it can never hold the splash up.
   *
   * TODO: a no-op until the notification-topic work lands; that work re-subscribes the topic
   * remembered under "activeTopic" in the preferences store here, and removes this note.
   */
  static async initialize(): Promise<void> {}
}

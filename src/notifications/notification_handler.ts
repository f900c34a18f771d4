import type { PushClient } from '../platform/push';
import type { Navigator } from '../ui/navigator';

/** The push messages of one home screen: the one that launched the app, and those opened later. */
export class NotificationHandler {
  constructor(private readonly pushClient: PushClient) {}

  /**
   * Started by the home screen without waiting, with the home screen's own navigator, so that
   * an opened message can show the earthquake's detail screen above it.
   *
   * TODO: a no-op until the push-message handling work lands; that work reads the launch
   * message and listens for opened and foreground messages through `pushClient` here, pushes
   * the detail screen with `navigator`, and removes this note.
   */
  async initializeFCMNotification(navigator: Navigator): Promise<void> {
    void navigator;
  }
}

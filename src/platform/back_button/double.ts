import type { BackButton } from './definitions';

/** What a press of the back button came to: the app took it, or the app would have left. */
export type BackPress = 'handled' | 'left';

/**
 * A back button pressed by hand (tests, and the browser tests' harness page): a press runs the
 * app's handler as Android's button does, and tells whether the app would then have left.
 */
export class PressableBackButton implements BackButton {
  private readonly handlers = new Set<() => Promise<boolean>>();

  listen(onBack: () => Promise<boolean>): () => void {
    this.handlers.add(onBack);
    return () => void this.handlers.delete(onBack);
  }

  async press(): Promise<BackPress> {
    if (this.handlers.size === 0) throw new Error('Nothing in the app listens to the back button.');
    const handled = await Promise.all([...this.handlers].map((onBack) => onBack()));
    // As on Android, any listener with nothing left to close leaves the app.
    return handled.every(Boolean) ? 'handled' : 'left';
  }
}

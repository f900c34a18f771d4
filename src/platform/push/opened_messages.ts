import type { ListenerHandle, MessageListener, PushMessage } from './definitions';

/**
 * Sorts the messages whose notification the user opened. One opened before the app asked for
 * its launch message is that launch message (the app is still starting: there is nobody to
 * hand it to yet); every later one goes to the listeners of the opened stream. One opened while
 * nobody listens (a new home screen is still starting its handling) waits for the next
 * listener, as the plugin keeps a tap for its first listener: the user's tap is not lost.
 */
export class OpenedMessages {
  private launchAsked = false;
  private launch: PushMessage | null = null;
  private unheard: PushMessage | null = null;
  private readonly listeners = new MessageListeners();

  opened(message: PushMessage): void {
    if (!this.launchAsked) this.launch ??= message;
    else if (this.listeners.size === 0) this.unheard = message;
    else this.listeners.emit(message);
  }

  takeLaunchMessage(): PushMessage | null {
    this.launchAsked = true;
    const message = this.launch;
    this.launch = null;
    return message;
  }

  listen(listener: MessageListener): ListenerHandle {
    const handle = this.listeners.add(listener);
    const waiting = this.unheard;
    this.unheard = null;
    if (waiting) listener(waiting);
    return handle;
  }
}

/** Listeners of one kind of message, called in the order they were added. */
export class MessageListeners {
  private readonly listeners = new Set<MessageListener>();

  add(listener: MessageListener): ListenerHandle {
    // Each registration is its own, even of the same function: removing one leaves the other.
    const own: MessageListener = (message) => listener(message);
    this.listeners.add(own);
    return { remove: () => this.listeners.delete(own) };
  }

  get size(): number {
    return this.listeners.size;
  }

  emit(message: PushMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}

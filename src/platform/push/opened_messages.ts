import type { ListenerHandle, MessageListener, PushMessage } from './definitions';

/**
 * Sorts the messages whose notification the user opened. One opened before the app asked for
 * its launch message is that launch message (the app is still starting: there is nobody to
 * hand it to yet); every later one goes to the listeners of the opened stream.
 */
export class OpenedMessages {
  private launchAsked = false;
  private launch: PushMessage | null = null;
  private readonly listeners = new MessageListeners();

  opened(message: PushMessage): void {
    if (this.launchAsked) this.listeners.emit(message);
    else this.launch ??= message;
  }

  takeLaunchMessage(): PushMessage | null {
    this.launchAsked = true;
    const message = this.launch;
    this.launch = null;
    return message;
  }

  listen(listener: MessageListener): ListenerHandle {
    return this.listeners.add(listener);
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

  emit(message: PushMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}

import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { RelayMessage } from './push_message';

export interface RelayLimits {
  /** Installs known at once; the longest unseen one without an open stream goes first. */
  readonly maxTokens: number;
  readonly maxTopicsPerToken: number;
  /** Open event streams in all; a new one over the limit is refused. */
  readonly maxStreams: number;
  /** Open streams of one install (one per tab); the oldest is closed for a new one. */
  readonly maxStreamsPerToken: number;
  /** Bytes waiting to be sent to one stream; a client that far behind is dropped. */
  readonly maxQueuedBytes: number;
  /** Recent messages kept per install, for a stream that reconnects after a break. */
  readonly backlog: number;
  /** A comment line this often keeps idle streams (and the proxies on the way) open. */
  readonly keepAliveMs: number;
}

export const DEFAULT_RELAY_LIMITS: RelayLimits = {
  maxTokens: 10_000,
  maxTopicsPerToken: 64,
  maxStreams: 256,
  maxStreamsPerToken: 4,
  maxQueuedBytes: 256 * 1024,
  backlog: 16,
  keepAliveMs: 25_000,
};

interface Sent {
  readonly id: number;
  readonly frame: string;
}

interface Install {
  readonly topics: Set<string>;
  readonly streams: Set<ServerResponse>;
  readonly recent: Sent[];
  /** Sent while the install had no stream open: handed over when one opens, like a store-and-forward service. */
  waiting: Sent[];
}

export class RelayFullError extends Error {}

export interface SendResult {
  /** Installs subscribed to the topic. */
  readonly subscribers: number;
  /** Open streams the message was written to. */
  readonly delivered: number;
}

/**
 * The push relay: which install follows which topic, and the open event streams the messages
 * go out on. Everything is in memory and bounded; a restart forgets the subscriptions, which
 * the app makes again at every start.
 */
export class PushRelay {
  private readonly installs = new Map<string, Install>();
  private readonly topics = new Map<string, Set<string>>();
  private streamCount = 0;
  private nextId = 1;
  private keepAlive: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly limits: RelayLimits = DEFAULT_RELAY_LIMITS) {}

  /** The install of the token, made if new; a use counts as the latest sighting. */
  private install(token: string): Install {
    let install = this.installs.get(token);
    if (install) {
      this.installs.delete(token);
    } else {
      install = { topics: new Set(), streams: new Set(), recent: [], waiting: [] };
      this.evictFor();
    }
    this.installs.set(token, install);
    return install;
  }

  private evictFor(): void {
    if (this.installs.size < this.limits.maxTokens) return;
    for (const [token, install] of this.installs) {
      if (install.streams.size > 0) continue;
      for (const topic of install.topics) this.leave(token, topic);
      this.installs.delete(token);
      return;
    }
    throw new RelayFullError('the relay knows as many installs as it can');
  }

  private leave(token: string, topic: string): void {
    const members = this.topics.get(topic);
    members?.delete(token);
    if (members?.size === 0) this.topics.delete(topic);
  }

  subscribe(token: string, topic: string): void {
    const install = this.install(token);
    if (install.topics.has(topic)) return;
    if (install.topics.size >= this.limits.maxTopicsPerToken) {
      throw new RelayFullError('this install follows as many topics as it can');
    }
    install.topics.add(topic);
    let members = this.topics.get(topic);
    if (!members) this.topics.set(topic, (members = new Set()));
    members.add(token);
  }

  unsubscribe(token: string, topic: string): void {
    const install = this.installs.get(token);
    if (!install?.topics.delete(topic)) return;
    this.leave(token, topic);
  }

  topicsOf(token: string): string[] {
    return [...(this.installs.get(token)?.topics ?? [])].sort();
  }

  /**
   * Sends the stream's head and, for a reconnect, the messages it missed, then keeps it open
   * for the messages to come. The response is the relay's until the client goes.
   */
  openStream(token: string, res: ServerResponse, lastEventId?: number): void {
    if (this.streamCount >= this.limits.maxStreams) throw new RelayFullError('too many streams');
    const install = this.install(token);
    if (install.streams.size >= this.limits.maxStreamsPerToken) {
      install.streams.values().next().value?.end();
    }
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    res.write('retry: 3000\n\n');
    if (lastEventId !== undefined) {
      for (const sent of install.recent) if (sent.id > lastEventId) res.write(sent.frame);
    } else {
      for (const sent of install.waiting) res.write(sent.frame);
    }
    install.waiting = [];
    install.streams.add(res);
    this.streamCount++;
    res.once('close', () => {
      if (install.streams.delete(res)) this.streamCount--;
      if (this.streamCount === 0) this.stopKeepAlive();
    });
    this.startKeepAlive();
  }

  send(message: RelayMessage): SendResult {
    const members = [...(this.topics.get(message.topic) ?? [])];
    const id = this.nextId++;
    const event = { messageId: randomUUID(), ...message };
    const frame = `id: ${id}\ndata: ${JSON.stringify(event)}\n\n`;
    let delivered = 0;
    for (const token of members) {
      const install = this.installs.get(token)!;
      install.recent.push({ id, frame });
      if (install.recent.length > this.limits.backlog) install.recent.shift();
      if (install.streams.size === 0) {
        install.waiting.push({ id, frame });
        if (install.waiting.length > this.limits.backlog) install.waiting.shift();
      }
      for (const stream of install.streams) if (this.write(stream, frame)) delivered++;
    }
    return { subscribers: members.length, delivered };
  }

  /** Writes unless the client is too far behind, in which case it is dropped. */
  private write(stream: ServerResponse, frame: string): boolean {
    if (stream.writableLength + frame.length > this.limits.maxQueuedBytes) {
      stream.destroy();
      return false;
    }
    stream.write(frame);
    return true;
  }

  private startKeepAlive(): void {
    if (this.keepAlive) return;
    this.keepAlive = setInterval(() => {
      for (const install of this.installs.values()) {
        for (const stream of install.streams) this.write(stream, ': ping\n\n');
      }
    }, this.limits.keepAliveMs);
    this.keepAlive.unref();
  }

  private stopKeepAlive(): void {
    clearInterval(this.keepAlive);
    this.keepAlive = undefined;
  }

  /** Ends every open stream, so that the server can close. */
  close(): void {
    for (const install of this.installs.values()) {
      for (const stream of install.streams) stream.end();
    }
    this.stopKeepAlive();
  }
}

import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { RelayMessage } from './push_message';

export interface RelayLimits {
  /** Installs known at once, in all and per client address. */
  readonly maxTokens: number;
  readonly maxTokensPerClient: number;
  readonly maxTopicsPerToken: number;
  /** Topic subscriptions held at once, in all and per client address. */
  readonly maxSubscriptions: number;
  readonly maxSubscriptionsPerClient: number;
  /** Open event streams, in all and per client address. */
  readonly maxStreams: number;
  readonly maxStreamsPerClient: number;
  /** Open streams of one install (one per tab); the oldest is closed for a new one. */
  readonly maxStreamsPerToken: number;
  /** Bytes waiting to be sent to one stream; a client that far behind is dropped. */
  readonly maxQueuedBytes: number;
  /** Recent messages kept per install, for a stream that reconnects after a break. */
  readonly backlog: number;
  /** A comment line this often keeps idle streams (and the proxies on the way) open. */
  readonly keepAliveMs: number;
  /** An install with no open stream and unseen this long may make room for another. */
  readonly staleAfterMs: number;
  /**
   * A stream open this long for an install that follows no topic may make room for another:
   * the app subscribes right after opening its stream, so such a stream will never get a message.
   */
  readonly streamGraceMs: number;
}

export const DEFAULT_RELAY_LIMITS: RelayLimits = {
  maxTokens: 10_000,
  maxTokensPerClient: 128,
  maxTopicsPerToken: 64,
  maxSubscriptions: 50_000,
  maxSubscriptionsPerClient: 1024,
  maxStreams: 1024,
  maxStreamsPerClient: 32,
  maxStreamsPerToken: 4,
  maxQueuedBytes: 256 * 1024,
  backlog: 16,
  keepAliveMs: 25_000,
  staleAfterMs: 24 * 3_600_000,
  streamGraceMs: 60_000,
};

interface Sent {
  readonly id: number;
  readonly frame: string;
}

interface Install {
  readonly token: string;
  /** The client address that made the install, which its entries count against. */
  readonly client: string;
  readonly topics: Set<string>;
  readonly streams: Set<ServerResponse>;
  readonly recent: Sent[];
  /** Sent while the install had no stream open: handed over when one opens, like a store-and-forward service. */
  waiting: Sent[];
  /** The last subscribe, stream opening or stream end. */
  seenAt: number;
}

interface Client {
  readonly installs: Set<Install>;
  subscriptions: number;
  streams: number;
}

interface OpenStream {
  readonly install: Install;
  readonly openedAt: number;
}

/** A limit was reached: 429 when it is the client's own, 503 when the relay's in all. */
export class RelayFullError extends Error {
  constructor(
    message: string,
    readonly status: 429 | 503 = 503,
  ) {
    super(message);
    this.name = 'RelayFullError';
  }
}

export interface SendResult {
  /** Installs subscribed to the topic. */
  readonly subscribers: number;
  /** Open streams the message was written to. */
  readonly delivered: number;
}

/**
 * The push relay: which install follows which topic, and the open event streams the messages
 * go out on. Everything is in memory and bounded, in all and per client address, so that one
 * client cannot fill the relay for everyone else. When a table is full only stale entries make
 * room: an install with no open stream that follows nothing or has not been seen for a day, a
 * stream that follows nothing. A live install is never dropped for a newcomer; the newcomer is
 * refused instead. A restart forgets the subscriptions, which the app makes again at every start.
 */
export class PushRelay {
  /** In the order last seen, oldest first. */
  private readonly installs = new Map<string, Install>();
  private readonly clients = new Map<string, Client>();
  private readonly topics = new Map<string, Set<string>>();
  /** In the order opened, oldest first. */
  private readonly streams = new Map<ServerResponse, OpenStream>();
  private subscriptionCount = 0;
  private nextId = 1;
  private keepAlive: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly limits: RelayLimits = DEFAULT_RELAY_LIMITS,
    private readonly clock: () => number = Date.now,
  ) {}

  private clientOf(install: Install): Client {
    const client = this.clients.get(install.client);
    if (!client) throw new Error('an install without its client');
    return client;
  }

  private isStale(install: Install, now: number): boolean {
    return (
      install.streams.size === 0 &&
      (install.topics.size === 0 || now - install.seenAt >= this.limits.staleAfterMs)
    );
  }

  /** The install of the token, made if new; a use counts as the latest sighting. */
  private install(token: string, clientKey: string): Install {
    const now = this.clock();
    let install = this.installs.get(token);
    if (install) {
      this.installs.delete(token);
    } else {
      let client = this.clients.get(clientKey);
      if (client && client.installs.size >= this.limits.maxTokensPerClient) {
        this.evictStale(client.installs, now, 429, 'this address has as many installs as it can');
      }
      if (this.installs.size >= this.limits.maxTokens) {
        this.evictStale(
          this.installs.values(),
          now,
          503,
          'the relay knows as many installs as it can',
        );
      }
      install = {
        token,
        client: clientKey,
        topics: new Set(),
        streams: new Set(),
        recent: [],
        waiting: [],
        seenAt: now,
      };
      if (!client)
        this.clients.set(
          clientKey,
          (client = { installs: new Set(), subscriptions: 0, streams: 0 }),
        );
      client.installs.add(install);
    }
    install.seenAt = now;
    this.installs.set(token, install);
    return install;
  }

  /** Forgets the stale install seen longest ago among `candidates`, or refuses. */
  private evictStale(
    candidates: Iterable<Install>,
    now: number,
    status: 429 | 503,
    refusal: string,
    keep?: Install,
  ): void {
    let oldest: Install | undefined;
    for (const install of candidates) {
      if (install === keep || !this.isStale(install, now)) continue;
      if (!oldest || install.seenAt < oldest.seenAt) oldest = install;
    }
    if (!oldest) throw new RelayFullError(refusal, status);
    this.forget(oldest);
  }

  private forget(install: Install): void {
    for (const topic of [...install.topics]) this.leave(install, topic);
    const client = this.clientOf(install);
    client.installs.delete(install);
    if (client.installs.size === 0) this.clients.delete(install.client);
    this.installs.delete(install.token);
  }

  private leave(install: Install, topic: string): void {
    if (!install.topics.delete(topic)) return;
    this.subscriptionCount--;
    this.clientOf(install).subscriptions--;
    const members = this.topics.get(topic);
    members?.delete(install.token);
    if (members?.size === 0) this.topics.delete(topic);
  }

  subscribe(token: string, topic: string, clientKey: string): void {
    const install = this.install(token, clientKey);
    if (install.topics.has(topic)) return;
    if (install.topics.size >= this.limits.maxTopicsPerToken) {
      throw new RelayFullError('this install follows as many topics as it can', 429);
    }
    const now = this.clock();
    const client = this.clientOf(install);
    if (client.subscriptions >= this.limits.maxSubscriptionsPerClient) {
      const refusal = 'this address holds as many subscriptions as it can';
      this.evictStale(client.installs, now, 429, refusal, install);
    }
    if (this.subscriptionCount >= this.limits.maxSubscriptions) {
      const refusal = 'the relay holds as many subscriptions as it can';
      this.evictStale(this.installs.values(), now, 503, refusal, install);
    }
    install.topics.add(topic);
    this.subscriptionCount++;
    client.subscriptions++;
    let members = this.topics.get(topic);
    if (!members) this.topics.set(topic, (members = new Set()));
    members.add(token);
  }

  unsubscribe(token: string, topic: string): void {
    const install = this.installs.get(token);
    if (install) this.leave(install, topic);
  }

  topicsOf(token: string): string[] {
    return [...(this.installs.get(token)?.topics ?? [])].sort();
  }

  /** Closes the stream that has followed nothing for longest, among those of `client` if given. */
  private closeStaleStream(now: number, status: 429 | 503, refusal: string, client?: string): void {
    for (const [stream, { install, openedAt }] of this.streams) {
      if (client !== undefined && install.client !== client) continue;
      if (install.topics.size > 0 || now - openedAt < this.limits.streamGraceMs) continue;
      this.detach(stream);
      stream.end();
      return;
    }
    throw new RelayFullError(refusal, status);
  }

  /** Stops counting a stream; safe to call again when it closes. */
  private detach(stream: ServerResponse): void {
    const open = this.streams.get(stream);
    if (!open) return;
    this.streams.delete(stream);
    open.install.streams.delete(stream);
    open.install.seenAt = this.clock();
    this.clientOf(open.install).streams--;
    if (this.streams.size === 0) this.stopKeepAlive();
  }

  /**
   * Sends the stream's head and, for a reconnect, the messages it missed, then keeps it open
   * for the messages to come. The response is the relay's until the client goes.
   */
  openStream(token: string, res: ServerResponse, clientKey: string, lastEventId?: number): void {
    const install = this.install(token, clientKey);
    const client = this.clientOf(install);
    const now = this.clock();
    const oldestOfInstall = install.streams.values().next().value;
    if (install.streams.size >= this.limits.maxStreamsPerToken && oldestOfInstall) {
      this.detach(oldestOfInstall);
      oldestOfInstall.end();
    } else {
      if (client.streams >= this.limits.maxStreamsPerClient) {
        this.closeStaleStream(
          now,
          429,
          'this address has as many streams as it can',
          install.client,
        );
      }
      if (this.streams.size >= this.limits.maxStreams) {
        this.closeStaleStream(now, 503, 'too many streams');
      }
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
    client.streams++;
    this.streams.set(res, { install, openedAt: now });
    res.once('close', () => this.detach(res));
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
      for (const stream of [...install.streams]) if (this.write(stream, frame)) delivered++;
    }
    return { subscribers: members.length, delivered };
  }

  /** Writes unless the client is too far behind, in which case it is dropped. */
  private write(stream: ServerResponse, frame: string): boolean {
    if (stream.writableLength + frame.length > this.limits.maxQueuedBytes) {
      this.detach(stream);
      stream.destroy();
      return false;
    }
    stream.write(frame);
    return true;
  }

  private startKeepAlive(): void {
    if (this.keepAlive) return;
    this.keepAlive = setInterval(() => {
      for (const stream of [...this.streams.keys()]) this.write(stream, ': ping\n\n');
    }, this.limits.keepAliveMs);
    this.keepAlive.unref();
  }

  private stopKeepAlive(): void {
    clearInterval(this.keepAlive);
    this.keepAlive = undefined;
  }

  /** Ends every open stream, so that the server can close. */
  close(): void {
    for (const stream of [...this.streams.keys()]) stream.end();
    this.stopKeepAlive();
  }
}

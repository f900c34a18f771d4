import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { networkOf } from './client_address';
import { RelayShares, type Kind, type Shareholder, type Victim } from './relay_shares';
import type { RelayMessage } from './push_message';

export interface RelayLimits {
  /**
   * Installs known at once: in all, per network (an IPv6 /64, or an IPv4 address) and per
   * address. Each share is a small part of the whole, and when one is full the least recently
   * active entries make room: nobody is refused for lack of room.
   */
  readonly maxTokens: number;
  readonly maxTokensPerNetwork: number;
  readonly maxTokensPerAddress: number;
  readonly maxTopicsPerToken: number;
  /** Topic subscriptions held at once: in all, per network and per address. */
  readonly maxSubscriptions: number;
  readonly maxSubscriptionsPerNetwork: number;
  readonly maxSubscriptionsPerAddress: number;
  /** Open event streams: in all, per network and per address. */
  readonly maxStreams: number;
  readonly maxStreamsPerNetwork: number;
  readonly maxStreamsPerAddress: number;
  /** Open streams of one install (one per tab); the oldest is closed for a new one. */
  readonly maxStreamsPerToken: number;
  /** Bytes waiting to be sent to one stream; a client that far behind is dropped. */
  readonly maxQueuedBytes: number;
  /** Recent messages kept per install, for a stream that reconnects after a break. */
  readonly backlog: number;
  /** A comment line this often keeps idle streams (and the proxies on the way) open. */
  readonly keepAliveMs: number;
  /**
   * A stream open this long for an install that follows no topic is the first to make room:
   * the app subscribes right after opening its stream, so such a stream will never get a message.
   */
  readonly streamGraceMs: number;
}

export const DEFAULT_RELAY_LIMITS: RelayLimits = {
  maxTokens: 10_000,
  maxTokensPerNetwork: 256,
  maxTokensPerAddress: 64,
  maxTopicsPerToken: 64,
  maxSubscriptions: 50_000,
  maxSubscriptionsPerNetwork: 2048,
  maxSubscriptionsPerAddress: 512,
  maxStreams: 1024,
  maxStreamsPerNetwork: 64,
  maxStreamsPerAddress: 16,
  maxStreamsPerToken: 4,
  maxQueuedBytes: 256 * 1024,
  backlog: 16,
  keepAliveMs: 25_000,
  streamGraceMs: 60_000,
};

interface Sent {
  readonly id: number;
  readonly frame: string;
}

interface Install extends Shareholder {
  readonly topics: Set<string>;
  readonly streams: Set<ServerResponse>;
  readonly recent: Sent[];
  /** Sent while the install had no stream open: handed over when one opens, like a store-and-forward service. */
  waiting: Sent[];
}

/** Refused: the install follows as many topics as it can (429), or nothing could make room (503). */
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
 * go out on. Everything is in memory and bounded, in all, per network and per address. When a
 * table is full, a newcomer is not refused: the entry that makes room is the least recently
 * active one of whoever holds the most. So an address over its share only ever pushes out its
 * own entries, a host filling its network's share pushes out its own before its neighbours',
 * and clients filling the whole relay push out each other long before anyone who holds a few:
 * no address or small group of addresses can keep others out, however long it keeps going.
 * An install whose stream is open is never pushed out for another install; an install that
 * follows a topic is, once it is the least recently active (its page closed, say): the app
 * subscribes again at every start, as it does after a restart of the relay, which forgets all.
 */
export class PushRelay {
  /** Least recently active first. */
  private readonly installs = new Map<string, Install>();
  private readonly shares: RelayShares<Install>;
  private readonly topics = new Map<string, Set<string>>();
  /** Oldest first. */
  private readonly streams = new Map<ServerResponse, { install: Install; openedAt: number }>();
  private subscriptionCount = 0;
  private nextId = 1;
  private keepAlive: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly limits: RelayLimits = DEFAULT_RELAY_LIMITS,
    private readonly clock: () => number = Date.now,
  ) {
    this.shares = new RelayShares(
      {
        installs: limits.maxTokensPerNetwork,
        subscriptions: limits.maxSubscriptionsPerNetwork,
        streams: limits.maxStreamsPerNetwork,
      },
      {
        installs: limits.maxTokensPerAddress,
        subscriptions: limits.maxSubscriptionsPerAddress,
        streams: limits.maxStreamsPerAddress,
      },
    );
  }

  /** The install's latest activity: it becomes the last to make room. */
  private touch(install: Install): void {
    this.installs.delete(install.token);
    this.installs.set(install.token, install);
    this.shares.touch(install);
  }

  /** A stream that has followed nothing for its grace time: the first to make room. */
  private uselessStream(): Victim<Install> | undefined {
    const now = this.clock();
    for (const [stream, { install, openedAt }] of this.streams) {
      if (now - openedAt < this.limits.streamGraceMs) break;
      if (install.topics.size === 0) return { stream };
    }
    return undefined;
  }

  private evict(victim: Victim<Install> | undefined): void {
    if (!victim) throw new RelayFullError('nothing in the relay can make room', 503);
    if ('stream' in victim) {
      this.detach(victim.stream);
      victim.stream.end();
    } else {
      this.forget(victim.install);
    }
  }

  /** How many entries of this kind the relay holds, and may hold. */
  private fill(kind: Kind): [number, number] {
    if (kind === 'installs') return [this.installs.size, this.limits.maxTokens];
    if (kind === 'streams') return [this.streams.size, this.limits.maxStreams];
    return [this.subscriptionCount, this.limits.maxSubscriptions];
  }

  /**
   * Makes room for one more entry of this kind of an address in a network: its address's
   * share, its network's share and the whole relay, each when full, give up the least recently
   * active entry of whoever in it holds the most.
   */
  private makeRoom(kind: Kind, address: string, network: string, keep?: Install): void {
    const overShare = this.shares.overShare(kind, address, network, keep);
    if (overShare) this.evict(overShare.victim);
    const [count, limit] = this.fill(kind);
    if (count < limit) return;
    const useless = kind === 'streams' ? this.uselessStream() : undefined;
    this.evict(useless ?? this.shares.fromFullest(kind, keep));
  }

  /** The install of the token, made if new; a use counts as its latest activity. */
  private install(token: string, addressKey: string): Install {
    let install = this.installs.get(token);
    if (!install) {
      const networkKey = networkOf(addressKey);
      this.makeRoom('installs', addressKey, networkKey);
      install = {
        token,
        address: addressKey,
        network: networkKey,
        topics: new Set(),
        streams: new Set(),
        recent: [],
        waiting: [],
      };
      this.installs.set(token, install);
      this.shares.add(install);
    }
    this.touch(install);
    return install;
  }

  private forget(install: Install): void {
    for (const stream of [...install.streams]) {
      this.detach(stream);
      stream.end();
    }
    for (const topic of [...install.topics]) this.leave(install, topic);
    this.shares.remove(install);
    this.installs.delete(install.token);
  }

  private leave(install: Install, topic: string): void {
    if (!install.topics.delete(topic)) return;
    this.subscriptionCount--;
    this.shares.subscribed(install, -1);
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
    this.makeRoom('subscriptions', install.address, install.network, install);
    install.topics.add(topic);
    this.subscriptionCount++;
    this.shares.subscribed(install, 1);
    let members = this.topics.get(topic);
    if (!members) this.topics.set(topic, (members = new Set()));
    members.add(token);
  }

  unsubscribe(token: string, topic: string): void {
    const install = this.installs.get(token);
    if (!install) return;
    this.leave(install, topic);
    this.touch(install);
  }

  topicsOf(token: string): string[] {
    return [...(this.installs.get(token)?.topics ?? [])].sort();
  }

  /** Stops counting a stream; safe to call again when it closes. */
  private detach(stream: ServerResponse): void {
    const open = this.streams.get(stream);
    if (!open) return;
    this.streams.delete(stream);
    open.install.streams.delete(stream);
    this.shares.streamClosed(open.install, stream);
    this.touch(open.install);
    if (this.streams.size === 0) this.stopKeepAlive();
  }

  /**
   * Sends the stream's head and, for a reconnect, the messages it missed, then keeps it open
   * for the messages to come. The response is the relay's until the client goes.
   */
  openStream(token: string, res: ServerResponse, clientKey: string, lastEventId?: number): void {
    const install = this.install(token, clientKey);
    const now = this.clock();
    const oldestOfInstall = install.streams.values().next().value;
    if (install.streams.size >= this.limits.maxStreamsPerToken && oldestOfInstall) {
      this.detach(oldestOfInstall);
      oldestOfInstall.end();
    } else {
      this.makeRoom('streams', install.address, install.network, install);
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
    this.shares.streamOpened(install, res);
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

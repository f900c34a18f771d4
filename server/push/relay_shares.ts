import type { ServerResponse } from 'node:http';
import { Ranking } from './ranking';

/** What the shares need to know of an install. */
export interface Shareholder {
  readonly token: string;
  /** The client address that made the install, and its network; its entries count against both. */
  readonly address: string;
  readonly network: string;
  readonly topics: ReadonlySet<string>;
  readonly streams: ReadonlySet<ServerResponse>;
}

export type Kind = 'installs' | 'subscriptions' | 'streams';

/** What gives way for a newcomer: an install (with its subscriptions and streams) or a stream. */
export type Victim<I> = { readonly install: I } | { readonly stream: ServerResponse };

/** What one address, or one network, holds. */
interface Holding<I> {
  /** Least recently active first. */
  readonly installs: Map<string, I>;
  subscriptions: number;
  /** Oldest first. */
  readonly streams: Set<ServerResponse>;
}

interface Network<I> extends Holding<I> {
  readonly addresses: Map<string, Holding<I>>;
  /** Its addresses by what they hold. */
  readonly ranks: Record<Kind, Ranking<Holding<I>>>;
}

const newRanks = <T>(): Record<Kind, Ranking<T>> => ({
  installs: new Ranking(),
  subscriptions: new Ranking(),
  streams: new Ranking(),
});

const newHolding = <I>(): Holding<I> => ({
  installs: new Map(),
  subscriptions: 0,
  streams: new Set(),
});

function measure<I>(holding: Holding<I>, kind: Kind): number {
  if (kind === 'installs') return holding.installs.size;
  return kind === 'streams' ? holding.streams.size : holding.subscriptions;
}

/**
 * Who holds what in the relay, per address and per network, and who gives way when a share
 * or the whole relay is full: the least recently active entry of whoever holds the most.
 * Only an install without an open stream gives way as an install, and for subscriptions only
 * one that follows a topic.
 */
export class RelayShares<I extends Shareholder> {
  private readonly networks = new Map<string, Network<I>>();
  /** The networks by what they hold. */
  private readonly ranks = newRanks<Network<I>>();

  constructor(
    private readonly perNetwork: Readonly<Record<Kind, number>>,
    private readonly perAddress: Readonly<Record<Kind, number>>,
  ) {}

  private holdingsOf(install: I): [Holding<I>, Network<I>] {
    const network = this.networks.get(install.network);
    const address = network?.addresses.get(install.address);
    if (!network || !address) throw new Error('an install without its holdings');
    return [address, network];
  }

  /** Ranks the install's address and network again by what they now hold of these kinds. */
  private rerank(install: I, kinds: readonly Kind[]): void {
    const [address, network] = this.holdingsOf(install);
    for (const kind of kinds) {
      network.ranks[kind].set(address, measure(address, kind));
      this.ranks[kind].set(network, measure(network, kind));
    }
  }

  add(install: I): void {
    let network = this.networks.get(install.network);
    if (!network) {
      network = { ...newHolding<I>(), addresses: new Map(), ranks: newRanks() };
      this.networks.set(install.network, network);
    }
    if (!network.addresses.has(install.address)) {
      network.addresses.set(install.address, newHolding());
    }
    this.touch(install);
  }

  /** Forgets an install whose subscriptions and streams were counted off already. */
  remove(install: I): void {
    const [address, network] = this.holdingsOf(install);
    address.installs.delete(install.token);
    network.installs.delete(install.token);
    this.rerank(install, ['installs']);
    if (address.installs.size === 0) network.addresses.delete(install.address);
    if (network.installs.size === 0) this.networks.delete(install.network);
  }

  /** The install's latest activity: it becomes the last of its address and network to give way. */
  touch(install: I): void {
    for (const { installs } of this.holdingsOf(install)) {
      installs.delete(install.token);
      installs.set(install.token, install);
    }
    this.rerank(install, ['installs', 'subscriptions']);
  }

  subscribed(install: I, change: 1 | -1): void {
    for (const holding of this.holdingsOf(install)) holding.subscriptions += change;
    this.rerank(install, ['subscriptions']);
  }

  streamOpened(install: I, stream: ServerResponse): void {
    for (const holding of this.holdingsOf(install)) holding.streams.add(stream);
    this.rerank(install, ['streams']);
  }

  streamClosed(install: I, stream: ServerResponse): void {
    for (const holding of this.holdingsOf(install)) holding.streams.delete(stream);
    this.rerank(install, ['streams']);
  }

  /** The holding's least recently active entry of this kind that may give way, if any. */
  private victimIn(holding: Holding<I>, kind: Kind, keep?: I): Victim<I> | undefined {
    if (kind === 'streams') {
      const stream = holding.streams.values().next().value;
      return stream ? { stream } : undefined;
    }
    for (const install of holding.installs.values()) {
      if (install === keep || install.streams.size > 0) continue;
      if (kind === 'subscriptions' && install.topics.size === 0) continue;
      return { install };
    }
    return undefined;
  }

  /**
   * Of the ranked holders, the one that holds the most and has a victim. Of equals, the one
   * least recently active gives up an install, but the one that opened a stream last gives up
   * a stream: a page open for long is not closed for one that came later, so clients that come
   * and go push out each other, not those that stay.
   */
  private heaviest<H extends Holding<I>>(
    ranking: Ranking<H>,
    kind: Kind,
    pick: (holding: H) => Victim<I> | undefined,
  ): Victim<I> | undefined {
    for (const holding of ranking.largestFirst(kind === 'streams')) {
      const victim = pick(holding);
      if (victim) return victim;
    }
    return undefined;
  }

  /**
   * When the share of this kind of the address, or else of its network, is full: what gives
   * way in it (an address's own entry; in a network, one of the address that holds most), or
   * undefined as the victim when nothing can.
   */
  overShare(
    kind: Kind,
    addressKey: string,
    networkKey: string,
    keep?: I,
  ): { victim: Victim<I> | undefined } | undefined {
    const network = this.networks.get(networkKey);
    const address = network?.addresses.get(addressKey);
    if (address && measure(address, kind) >= this.perAddress[kind]) {
      return { victim: this.victimIn(address, kind, keep) };
    }
    if (network && measure(network, kind) >= this.perNetwork[kind]) {
      return {
        victim: this.heaviest(network.ranks[kind], kind, (a) => this.victimIn(a, kind, keep)),
      };
    }
    return undefined;
  }

  /** What gives way in the whole relay: in the network that holds most, the address that does. */
  fromFullest(kind: Kind, keep?: I): Victim<I> | undefined {
    return this.heaviest(this.ranks[kind], kind, (network) =>
      this.heaviest(network.ranks[kind], kind, (a) => this.victimIn(a, kind, keep)),
    );
  }
}

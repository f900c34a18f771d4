// @vitest-environment node
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { DEFAULT_RELAY_LIMITS, PushRelay, RelayFullError, type RelayLimits } from './push_relay';

/** A response that keeps what is written, and a send queue the test fills. */
class FakeStream extends EventEmitter {
  written = '';
  writableLength = 0;
  ended = false;
  destroyed = false;
  writeHead() {
    return this;
  }
  write(text: string) {
    this.written += text;
    return true;
  }
  end() {
    this.ended = true;
    this.emit('close');
  }
  destroy() {
    this.destroyed = true;
    this.emit('close');
  }
}

/** A relay on a clock the test moves. */
const relayOf = (limits: Partial<RelayLimits>) => {
  const time = { now: 1_000_000 };
  const relay = new PushRelay({ ...DEFAULT_RELAY_LIMITS, ...limits }, () => time.now);
  return Object.assign(relay, { time });
};
const HOME = '192.0.2.10';
const open = (relay: PushRelay, token: string, client = HOME) => {
  const stream = new FakeStream();
  relay.openStream(token, stream as unknown as ServerResponse, client);
  return stream;
};
/** The status a refused call gives, or 'ok'. */
const outcome = (call: () => unknown): number | 'ok' => {
  try {
    call();
    return 'ok';
  } catch (error) {
    if (error instanceof RelayFullError) return error.status;
    throw error;
  }
};
const message = { topic: 'topic_4', data: { mag: '4.6' } };

describe('the relay limits', () => {
  it('drops a client whose queue is full instead of queueing more', () => {
    const relay = relayOf({ maxQueuedBytes: 400 });
    relay.subscribe('a', 'topic_4', HOME);
    relay.subscribe('b', 'topic_4', HOME);
    const slow = open(relay, 'a');
    const quick = open(relay, 'b');
    slow.writableLength = 350;
    expect(relay.send(message)).toEqual({ subscribers: 2, delivered: 1 });
    expect(slow.destroyed).toBe(true);
    expect(quick.written).toContain('"mag":"4.6"');
    // The dropped client is gone; its install stays subscribed for when it comes back.
    expect(relay.send(message)).toEqual({ subscribers: 2, delivered: 1 });
  });

  it('bounds the topics of an install, and closes the oldest stream of an install for a new one', () => {
    const relay = relayOf({ maxTopicsPerToken: 2, maxStreamsPerToken: 2 });
    relay.subscribe('a', 'topic_3', HOME);
    relay.subscribe('a', 'topic_4', HOME);
    relay.subscribe('a', 'topic_4', HOME);
    expect(outcome(() => relay.subscribe('a', 'topic_5', HOME))).toBe(429);
    const first = open(relay, 'a');
    const second = open(relay, 'a');
    open(relay, 'a'); // a third tab: the oldest stream of this install is closed
    expect([first.ended, second.ended]).toEqual([true, false]);
  });

  it('refuses a new install only when every known one has its page open', () => {
    const relay = relayOf({ maxTokens: 1 });
    const page = open(relay, 'a');
    expect(outcome(() => relay.subscribe('b', 'topic_3', HOME))).toBe(503);
    page.end();
    expect(outcome(() => relay.subscribe('b', 'topic_3', HOME))).toBe('ok');
  });

  it('keeps only the latest messages for a reconnecting stream', () => {
    const relay = relayOf({ backlog: 2 });
    relay.subscribe('a', 'topic_4', HOME);
    for (const n of ['1', '2', '3']) relay.send({ topic: 'topic_4', data: { n } });
    const stream = new FakeStream();
    relay.openStream('a', stream as unknown as ServerResponse, HOME, 0);
    expect([...stream.written.matchAll(/"n":"(\d)"/g)].map((m) => m[1])).toEqual(['2', '3']);
  });

  it('hands what was sent before an install first connected to its first stream, once', () => {
    const relay = relayOf({ backlog: 2 });
    relay.subscribe('a', 'topic_4', HOME);
    for (const n of ['1', '2', '3']) relay.send({ topic: 'topic_4', data: { n } });
    const numbers = (stream: FakeStream) =>
      [...stream.written.matchAll(/"n":"(\d)"/g)].map((m) => m[1]);
    const first = open(relay, 'a');
    relay.send({ topic: 'topic_4', data: { n: '4' } });
    const second = open(relay, 'a');
    expect([numbers(first), numbers(second)]).toEqual([['2', '3', '4'], []]);
  });
});

describe('a full relay makes room rather than refusing anyone', () => {
  const invented = (n: number) => `invented-${n}`;
  const hostile = (n: number) => `198.51.100.${n}`;
  const times = (count: number, call: (n: number) => unknown) =>
    Array.from({ length: count }, (_, n) => outcome(() => call(n)));

  it.each([
    ['installs', { maxTokens: 12 }, 1],
    ['subscriptions', { maxSubscriptions: 24 }, 2],
  ])(
    'when many addresses fill the %s, each newcomer pushes out the least recently active install of the address that holds most',
    (_, limits, topicsEach) => {
      const relay = relayOf(limits);
      const topics = ['topic_3', 'topic_4'].slice(0, topicsEach);
      const subscribe = (token: string, client: string) =>
        topics.forEach((topic) => relay.subscribe(token, topic, client));
      // The longest quiet: an install whose page closed long ago, and one with its page open.
      subscribe('home-quiet', HOME);
      subscribe('home-open', '192.0.2.11');
      const page = open(relay, 'home-open', '192.0.2.11');
      relay.time.now += 1000;
      const flood = times(1000, (n) => {
        relay.time.now += 1;
        subscribe(invented(n), hostile(n % 4));
      });
      expect(new Set(flood)).toEqual(new Set(['ok']));
      expect(outcome(() => subscribe('newcomer', '203.0.113.5'))).toBe('ok');
      expect([
        relay.topicsOf('home-quiet'),
        relay.topicsOf('home-open'),
        relay.topicsOf('newcomer'),
      ]).toEqual([topics, topics, topics]);
      expect(page.ended).toBe(false);
      // The flooders hold what is left, among themselves their latest installs.
      expect(relay.topicsOf(invented(999))).toEqual(topics);
      expect(relay.topicsOf(invented(0))).toEqual([]);
    },
  );

  it("pushes out an address's own least recently active installs at its share, even one that follows a topic, but never one with its page open", () => {
    // On loopback the browser and any local process share an address.
    const relay = relayOf({ maxTokensPerAddress: 8 });
    const LOCAL = '127.0.0.1';
    relay.subscribe('browser', 'topic_4', LOCAL);
    const page = open(relay, 'browser', LOCAL);
    relay.subscribe('closed-tab', 'topic_4', LOCAL);
    const flood = times(10_000, (n) => relay.subscribe(invented(n), 'topic_4', LOCAL));
    expect(new Set(flood)).toEqual(new Set(['ok']));
    expect([relay.topicsOf('browser'), relay.topicsOf('closed-tab')]).toEqual([['topic_4'], []]);
    expect(relay.send({ topic: 'topic_4', data: {} }).subscribers).toBe(8);
    // The page closes; its next start is let in at once, not a day later.
    page.end();
    expect(outcome(() => relay.subscribe('browser', 'topic_5', LOCAL))).toBe('ok');
    expect(relay.topicsOf('browser')).toEqual(['topic_4', 'topic_5']);
  });

  it('when many addresses fill the streams, pushes out the oldest stream of one that holds most, never the few of another', () => {
    const relay = relayOf({ maxStreams: 8, maxStreamsPerAddress: 4 });
    relay.subscribe('real', 'topic_4', HOME);
    const real = open(relay, 'real');
    const flood = times(300, (n) => {
      relay.time.now += 1;
      relay.subscribe(invented(n), 'deneme', hostile(n % 4));
      open(relay, invented(n), hostile(n % 4));
    });
    expect(new Set(flood)).toEqual(new Set(['ok']));
    relay.subscribe('newcomer', 'topic_4', '203.0.113.5');
    const newcomer = open(relay, 'newcomer', '203.0.113.5');
    expect([real.ended, newcomer.ended]).toEqual([false, false]);
    expect(relay.send({ topic: 'topic_4', data: {} })).toEqual({ subscribers: 2, delivered: 2 });
    expect(relay.send({ topic: 'deneme', data: {} }).delivered).toBe(6);
  });

  it('closes a stream that has followed nothing for its grace time before any other', () => {
    const relay = relayOf({ maxStreams: 3, maxStreamsPerAddress: 3, streamGraceMs: 10_000 });
    const idle = open(relay, 'idle', '198.51.100.1');
    relay.subscribe('busy-1', 'topic_4', '198.51.100.2');
    relay.subscribe('busy-2', 'topic_4', '198.51.100.2');
    const busy = [open(relay, 'busy-1', '198.51.100.2'), open(relay, 'busy-2', '198.51.100.2')];
    relay.time.now += 10_000;
    open(relay, 'newcomer', HOME);
    expect([idle.ended, ...busy.map((s) => s.ended)]).toEqual([true, false, false]);
  });

  it("keeps a host's neighbours in its IPv6 network: a host pushes out its own entries first, and nobody is refused", () => {
    const relay = relayOf({
      maxTokensPerAddress: 4,
      maxTokensPerNetwork: 8,
      maxStreamsPerAddress: 2,
      maxStreamsPerNetwork: 4,
    });
    const neighbour = '2001:db8:1:2:0:0:0:99';
    const host = (n: number) => `2001:db8:1:2:0:0:1:${n.toString(16)}`;
    relay.subscribe('neighbour-quiet', 'topic_4', neighbour);
    relay.subscribe('neighbour-open', 'topic_4', neighbour);
    const page = open(relay, 'neighbour-open', neighbour);
    // From one address: the host's own share.
    expect(new Set(times(1000, (n) => relay.subscribe(invented(n), 'topic_4', host(0))))).toEqual(
      new Set(['ok']),
    );
    expect(relay.topicsOf('neighbour-quiet')).toEqual(['topic_4']);
    // From address after address: the network's share, in which an open page is kept.
    const rotating = times(1000, (n) => {
      relay.subscribe(`rotating-${n}`, 'topic_4', host(n + 1));
      open(relay, `rotating-${n}`, host(n + 1));
    });
    expect(new Set(rotating)).toEqual(new Set(['ok']));
    expect([relay.topicsOf('neighbour-open'), page.ended]).toEqual([['topic_4'], false]);
    expect(outcome(() => relay.subscribe('neighbour-new', 'topic_4', neighbour))).toBe('ok');
    // Another network is not touched at all.
    expect(outcome(() => open(relay, 'elsewhere', '2001:db8:1:3::5'))).toBe('ok');
  });
});

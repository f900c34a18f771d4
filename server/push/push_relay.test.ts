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

  it('forgets the longest unseen stale install without a stream when full', () => {
    const relay = relayOf({ maxTokens: 3, staleAfterMs: 1000 });
    relay.subscribe('a', 'topic_3', HOME);
    relay.subscribe('b', 'topic_3', HOME);
    open(relay, 'c');
    // Every install is live: the newcomer is refused, and nobody's topics are dropped for it.
    expect(outcome(() => relay.subscribe('x', 'topic_3', HOME))).toBe(503);
    expect(relay.topicsOf('b')).toEqual(['topic_3']);
    relay.time.now += 1000;
    relay.subscribe('a', 'topic_4', HOME); // a is seen again, after b
    relay.subscribe('d', 'topic_3', HOME);
    expect([relay.topicsOf('a'), relay.topicsOf('b'), relay.topicsOf('d')]).toEqual([
      ['topic_3', 'topic_4'],
      [],
      ['topic_3'],
    ]);
    expect(relay.send({ topic: 'topic_3', data: {} }).subscribers).toBe(2);
  });

  it('refuses a new install when every known one has an open stream', () => {
    const relay = relayOf({ maxTokens: 1 });
    open(relay, 'a');
    expect(() => relay.subscribe('b', 'topic_3', HOME)).toThrow(RelayFullError);
  });

  it('bounds the topics of an install and the streams in all and per install', () => {
    const relay = relayOf({ maxTopicsPerToken: 2, maxStreams: 3, maxStreamsPerToken: 2 });
    relay.subscribe('a', 'topic_3', HOME);
    relay.subscribe('a', 'topic_4', HOME);
    relay.subscribe('a', 'topic_4', HOME);
    expect(() => relay.subscribe('a', 'topic_5', HOME)).toThrow(RelayFullError);

    const first = open(relay, 'a');
    open(relay, 'a');
    open(relay, 'a'); // a third tab: the oldest stream of this install is closed
    expect(first.ended).toBe(true);
    open(relay, 'b');
    expect(() => open(relay, 'c')).toThrow(RelayFullError);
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

describe('the relay against one client that takes more than its share', () => {
  const HOSTILE = '198.51.100.7';
  const invented = (n: number) => `invented-${n}`;

  it('refuses a client its streams over its own limit, and other clients still connect', () => {
    const relay = relayOf({ maxStreamsPerClient: 5, maxStreams: 8 });
    const outcomes = Array.from({ length: 300 }, (_, n) =>
      outcome(() => open(relay, invented(n), HOSTILE)),
    );
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(5);
    expect(new Set(outcomes.slice(5))).toEqual(new Set([429]));
    relay.subscribe('real', 'topic_4', HOME);
    const real = open(relay, 'real');
    expect(relay.send({ topic: 'topic_4', data: {} })).toEqual({ subscribers: 1, delivered: 1 });
    expect(real.ended).toBe(false);
  });

  it('makes room among all streams by closing one that followed nothing for its grace time', () => {
    const relay = relayOf({ maxStreamsPerClient: 2, maxStreams: 4, streamGraceMs: 10_000 });
    const clients = ['198.51.100.1', '198.51.100.2'];
    const idle = clients.map((client, n) => open(relay, invented(n), client));
    relay.subscribe('live-1', 'topic_4', clients[0]!);
    relay.subscribe('live-2', 'topic_4', clients[1]!);
    const live = clients.map((client, n) => open(relay, `live-${n + 1}`, client));
    // Every stream is young: the newcomer waits for its turn.
    expect(outcome(() => open(relay, 'newcomer'))).toBe(503);
    relay.time.now += 10_000;
    expect(outcome(() => open(relay, 'newcomer'))).toBe('ok');
    expect(idle.map((s) => s.ended)).toEqual([true, false]);
    expect(outcome(() => open(relay, 'second'))).toBe('ok');
    expect(idle[1]!.ended).toBe(true);
    // Only streams of installs that follow a topic are left: none of them is closed.
    relay.subscribe('newcomer', 'deneme', HOME);
    relay.subscribe('second', 'deneme', HOME);
    relay.time.now += 60_000;
    expect(outcome(() => open(relay, 'third', '203.0.113.5'))).toBe(503);
    expect(live.map((s) => s.ended)).toEqual([false, false]);
  });

  it("keeps a live install's topics whatever one client subscribes", () => {
    const relay = relayOf({ maxTokens: 50, maxTokensPerClient: 10 });
    relay.subscribe('real', 'topic_4', HOME);
    const outcomes = Array.from({ length: 10_000 }, (_, n) =>
      outcome(() => relay.subscribe(invented(n), 'topic_4', HOSTILE)),
    );
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(10);
    expect(new Set(outcomes.slice(10))).toEqual(new Set([429]));
    expect(relay.topicsOf('real')).toEqual(['topic_4']);
    // Its own stale installs make room for the same client's new ones.
    relay.time.now += DEFAULT_RELAY_LIMITS.staleAfterMs;
    expect(outcome(() => relay.subscribe('later', 'topic_4', HOSTILE))).toBe('ok');
    expect(relay.topicsOf(invented(0))).toEqual([]);
    expect(relay.topicsOf('real')).toEqual(['topic_4']);
  });

  it.each([
    ['installs', { maxTokens: 6, maxTokensPerClient: 2 }, 1],
    ['subscriptions', { maxSubscriptions: 6, maxSubscriptionsPerClient: 2 }, 2],
  ])(
    'when many clients fill the %s, evicts a stale install first and never a live one',
    (_, limits, topicsEach) => {
      const relay = relayOf({ ...limits, staleAfterMs: 1000 });
      const topics = ['topic_3', 'topic_4'].slice(0, topicsEach);
      const subscribeAll = (token: string, client: string) =>
        outcome(() => topics.forEach((topic) => relay.subscribe(token, topic, client)));
      expect(subscribeAll('home-old', HOME)).toBe('ok');
      relay.time.now += 1000;
      // Live: one seen just now, one with its stream open since long before.
      const streaming = open(relay, 'home-streaming', '192.0.2.11');
      expect(subscribeAll('home-streaming', '192.0.2.11')).toBe('ok');
      relay.time.now += 5000;
      const hostile = Array.from({ length: 40 }, (_, n) =>
        subscribeAll(invented(n), `198.51.100.${n}`),
      );
      expect(relay.topicsOf('home-old')).toEqual([]);
      expect(relay.topicsOf('home-streaming')).toEqual(topics);
      expect(hostile.filter((o) => o === 'ok')).toHaveLength(6 / topicsEach - 1);
      expect(new Set(hostile.slice(6 / topicsEach - 1))).toEqual(new Set([503]));
      expect(streaming.ended).toBe(false);
    },
  );

  it('lets an install follow only so many topics', () => {
    const relay = relayOf({ maxTopicsPerToken: 2 });
    relay.subscribe('a', 'topic_3', HOME);
    relay.subscribe('a', 'topic_4', HOME);
    expect(outcome(() => relay.subscribe('a', 'topic_5', HOME))).toBe(429);
  });
});

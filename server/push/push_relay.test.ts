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

const relayOf = (limits: Partial<RelayLimits>) =>
  new PushRelay({ ...DEFAULT_RELAY_LIMITS, ...limits });
const open = (relay: PushRelay, token: string) => {
  const stream = new FakeStream();
  relay.openStream(token, stream as unknown as ServerResponse);
  return stream;
};
const message = { topic: 'topic_4', data: { mag: '4.6' } };

describe('the relay limits', () => {
  it('drops a client whose queue is full instead of queueing more', () => {
    const relay = relayOf({ maxQueuedBytes: 400 });
    relay.subscribe('a', 'topic_4');
    relay.subscribe('b', 'topic_4');
    const slow = open(relay, 'a');
    const quick = open(relay, 'b');
    slow.writableLength = 350;
    expect(relay.send(message)).toEqual({ subscribers: 2, delivered: 1 });
    expect(slow.destroyed).toBe(true);
    expect(quick.written).toContain('"mag":"4.6"');
    // The dropped client is gone; its install stays subscribed for when it comes back.
    expect(relay.send(message)).toEqual({ subscribers: 2, delivered: 1 });
  });

  it('forgets the longest unseen install without a stream when full', () => {
    const relay = relayOf({ maxTokens: 2 });
    relay.subscribe('a', 'topic_3');
    open(relay, 'b');
    relay.subscribe('a', 'topic_4'); // a is seen again, after b
    relay.subscribe('c', 'topic_3');
    expect([relay.topicsOf('a'), relay.topicsOf('c')]).toEqual([[], ['topic_3']]);
    expect(relay.send({ topic: 'topic_3', data: {} }).subscribers).toBe(1);
  });

  it('refuses a new install when every known one has an open stream', () => {
    const relay = relayOf({ maxTokens: 1 });
    open(relay, 'a');
    expect(() => relay.subscribe('b', 'topic_3')).toThrow(RelayFullError);
  });

  it('bounds the topics of an install and the streams in all and per install', () => {
    const relay = relayOf({ maxTopicsPerToken: 2, maxStreams: 3, maxStreamsPerToken: 2 });
    relay.subscribe('a', 'topic_3');
    relay.subscribe('a', 'topic_4');
    relay.subscribe('a', 'topic_4');
    expect(() => relay.subscribe('a', 'topic_5')).toThrow(RelayFullError);

    const first = open(relay, 'a');
    open(relay, 'a');
    open(relay, 'a'); // a third tab: the oldest stream of this install is closed
    expect(first.ended).toBe(true);
    open(relay, 'b');
    expect(() => open(relay, 'c')).toThrow(RelayFullError);
  });

  it('keeps only the latest messages for a reconnecting stream', () => {
    const relay = relayOf({ backlog: 2 });
    relay.subscribe('a', 'topic_4');
    for (const n of ['1', '2', '3']) relay.send({ topic: 'topic_4', data: { n } });
    const stream = new FakeStream();
    relay.openStream('a', stream as unknown as ServerResponse, 0);
    expect([...stream.written.matchAll(/"n":"(\d)"/g)].map((m) => m[1])).toEqual(['2', '3']);
  });

  it('hands what was sent before an install first connected to its first stream, once', () => {
    const relay = relayOf({ backlog: 2 });
    relay.subscribe('a', 'topic_4');
    for (const n of ['1', '2', '3']) relay.send({ topic: 'topic_4', data: { n } });
    const numbers = (stream: FakeStream) =>
      [...stream.written.matchAll(/"n":"(\d)"/g)].map((m) => m[1]);
    const first = open(relay, 'a');
    relay.send({ topic: 'topic_4', data: { n: '4' } });
    const second = open(relay, 'a');
    expect([numbers(first), numbers(second)]).toEqual([['2', '3', '4'], []]);
  });
});

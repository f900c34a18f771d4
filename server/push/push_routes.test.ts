// @vitest-environment node
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startObservatoryServer, type RunningServer } from '../app';
import { makeTempDir, rawRequest } from '../test_support';
import { DEFAULT_RELAY_LIMITS } from './push_relay';
import { clientKey, isLoopback, networkOf } from './client_address';

const SECRET = 'relay-test-secret-0123456789';
const token = (letter: string) => letter.repeat(43);

/** An event stream read as it arrives: the messages' data and the raw text. */
function openStream(base: string, forToken: string, lastEventId?: string) {
  const messages: unknown[] = [];
  const waiters: Array<() => void> = [];
  let text = '';
  let closed = false;
  const req = http.get(
    `${base}/push/events?token=${forToken}`,
    { headers: lastEventId ? { 'Last-Event-ID': lastEventId } : {}, agent: false },
    (res) => {
      res.setEncoding('utf8').on('data', (chunk: string) => {
        text += chunk;
        for (const frame of text.split('\n\n').slice(messages.length + 1, -1)) {
          const data = /^data: (.*)$/m.exec(frame)?.[1];
          if (data !== undefined) messages.push(JSON.parse(data));
        }
        waiters.splice(0).forEach((wake) => wake());
      });
      res.once('end', () => {
        closed = true;
        waiters.splice(0).forEach((wake) => wake());
      });
    },
  );
  const until = (done: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => (done() ? resolve() : waiters.push(check));
      check();
    });
  return {
    messages,
    opened: () => until(() => text.startsWith('retry: ')),
    received: (count: number) => until(() => messages.length >= count),
    ended: () => until(() => closed),
    close: () => req.destroy(),
  };
}

const post = (base: string, path: string, body: unknown, headers: Record<string, string> = {}) =>
  rawRequest(base, path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });

const send = (base: string, body: unknown, secret = SECRET) =>
  post(base, '/push/send', body, { Authorization: `Bearer ${secret}` });

const sendResult = async (base: string, body: unknown) =>
  JSON.parse((await send(base, body)).body.toString()) as {
    subscribers: number;
    delivered: number;
  };

/**
 * An observatory with the relay's secret, started before the tests of the describe block that
 * calls this and closed after them, with its own empty folder of static files.
 */
function relayForTheseTests(prefix: string): { readonly url: string } {
  let server: RunningServer | undefined;
  let staticDir: { dir: string; remove(): Promise<void> } | undefined;

  beforeAll(async () => {
    staticDir = await makeTempDir(prefix);
    server = await startObservatoryServer({
      staticDir: staticDir.dir,
      seed: 1,
      now: () => new Date(0),
      pushRelaySecret: SECRET,
    });
  });

  afterAll(async () => {
    await server?.close();
    await staticDir?.remove();
  });

  return {
    get url() {
      if (!server) throw new Error('The relay starts before the tests of its block.');
      return server.url;
    },
  };
}

describe('the push relay', () => {
  const server = relayForTheseTests('push');

  it('fans a message out to the open streams of the topic, unchanged', async () => {
    const a = openStream(server.url, token('a'));
    const b = openStream(server.url, token('b'));
    await Promise.all([a.opened(), b.opened()]);
    for (const [who, topic] of [
      ['a', 'topic_4'],
      ['b', 'topic_4'],
      ['b', 'deneme'],
    ]) {
      expect(
        (await post(server.url, '/push/subscribe', { token: token(who!), topic })).status,
      ).toBe(204);
    }
    const data = { lat: '39.2637', lng: '28.1707', mag: '4.6', depth: '7.0', location: '<b>&</b>' };
    const notification = { title: 'Deprem', body: '4.6 SINDIRGI (BALIKESIR)' };
    expect(await sendResult(server.url, { topic: 'topic_4', notification, data })).toEqual({
      subscribers: 2,
      delivered: 2,
    });
    expect(await sendResult(server.url, { topic: 'deneme', data: { x: '1' } })).toEqual({
      subscribers: 1,
      delivered: 1,
    });
    await Promise.all([a.received(1), b.received(2)]);
    expect(a.messages).toEqual([
      { messageId: expect.any(String), topic: 'topic_4', notification, data },
    ]);
    expect(b.messages.map((m) => (m as { topic: string }).topic)).toEqual(['topic_4', 'deneme']);

    await post(server.url, '/push/unsubscribe', { token: token('a'), topic: 'topic_4' });
    expect(await sendResult(server.url, { topic: 'topic_4', data: {} })).toEqual({
      subscribers: 1,
      delivered: 1,
    });
    a.close();
    b.close();
  });

  it('drops a client that went away, and replays what a reconnecting one missed', async () => {
    const first = openStream(server.url, token('c'));
    await first.opened();
    await post(server.url, '/push/subscribe', { token: token('c'), topic: 'topic_5' });
    await sendResult(server.url, { topic: 'topic_5', data: { n: '1' } });
    await first.received(1);
    first.close();
    // Until the relay has seen the stream close, it may still count it.
    const sent = ['1'];
    let result: { subscribers: number; delivered: number };
    do {
      await new Promise((resolve) => setImmediate(resolve));
      sent.push(String(sent.length + 1));
      result = await sendResult(server.url, { topic: 'topic_5', data: { n: sent.at(-1) } });
    } while (result.delivered > 0);
    expect(result.subscribers).toBe(1);

    const again = openStream(server.url, token('c'), '0');
    await again.received(sent.length);
    expect(again.messages.map((m) => (m as { data: { n: string } }).data.n)).toEqual(sent);
    again.close();
  });

  it('tells the topics of an install to a sender with the secret', async () => {
    await post(server.url, '/push/subscribe', { token: token('d'), topic: 'topic_3' });
    await post(server.url, '/push/subscribe', { token: token('d'), topic: 'deneme' });
    const answer = await rawRequest(server.url, `/push/subscriptions?token=${token('d')}`, {
      headers: { Authorization: `Bearer ${SECRET}` },
    });
    expect(JSON.parse(answer.body.toString())).toEqual({ topics: ['deneme', 'topic_3'] });
  });

  it.each([
    ['no secret', {}],
    ['a wrong secret', { Authorization: `Bearer ${SECRET}x` }],
    ['another scheme', { Authorization: `Basic ${SECRET}` }],
  ])('refuses to send with %s', async (_case, headers) => {
    const answer = await post(server.url, '/push/send', { topic: 'topic_4', data: {} }, headers);
    expect(answer.status).toBe(401);
    const list = await rawRequest(server.url, `/push/subscriptions?token=${token('d')}`, {
      headers,
    });
    expect(list.status).toBe(401);
  });

  it.each([
    ['a bad topic', { topic: 'topic 4', data: {} }],
    ['no topic', { data: {} }],
    ['a number in the data', { topic: 'topic_4', data: { mag: 4.6 } }],
    ['a reserved key', { topic: 'topic_4', data: { 'google.x': '1' } }],
    ['an unknown notification field', { topic: 'topic_4', notification: { icon: 'x' } }],
    ['over 4 KiB', { topic: 'topic_4', data: { big: 'x'.repeat(4100) } }],
    ['not an object', ['topic_4']],
  ])('refuses to send %s', async (_case, body) => {
    expect((await send(server.url, body)).status).toBe(400);
  });

  it.each([
    ['a short token', { token: 'abc', topic: 'topic_4' }],
    ['a bad topic', { token: token('e'), topic: 'topic/4' }],
    ['an empty topic', { token: token('e'), topic: '' }],
    ['no body', undefined],
  ])('refuses to subscribe with %s', async (_case, body) => {
    expect((await post(server.url, '/push/subscribe', body)).status).toBe(400);
    expect((await post(server.url, '/push/unsubscribe', body)).status).toBe(400);
  });

  it('refuses a stream for a bad token and a subscription that is not JSON', async () => {
    expect((await rawRequest(server.url, '/push/events?token=../x')).status).toBe(400);
    const form = await rawRequest(server.url, '/push/subscribe', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `token=${token('f')}&topic=topic_4`,
    });
    expect(form.status).toBe(400);
  });

  it('closes with streams still open', async () => {
    const dir = await makeTempDir('push-close');
    const own = await startObservatoryServer({
      staticDir: dir.dir,
      seed: 1,
      now: () => new Date(0),
    });
    const stream = openStream(own.url, token('g'));
    await stream.opened();
    await own.close();
    await stream.ended();
    await dir.remove();
  });
});

describe('loopback', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.2', false],
    ['128.0.0.1', false],
    ['fe80::1', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });
});

describe('client addresses', () => {
  it.each([
    ['127.0.0.2', '127.0.0.2', '127.0.0.2'],
    ['::ffff:198.51.100.7', '198.51.100.7', '198.51.100.7'],
    ['::FFFF:198.51.100.7', '198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff::1', '2001:db8:1:2:ffff:0:0:1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0:0:0:0:1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0:0:0:0:1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0:0:0:0:1', 'fe80:0:0:0::/64'],
    ['64:ff9b::198.51.100.7', '64:ff9b:0:0:0:0:c633:6407', '64:ff9b:0:0::/64'],
    ['not an address', 'unknown', 'unknown'],
    [undefined, 'unknown', 'unknown'],
  ])('%s counts as %s, in %s', (address, key, network) => {
    expect([clientKey(address), networkOf(clientKey(address))]).toEqual([key, network]);
  });
});

describe('the push relay against a hostile client on another loopback address', () => {
  const server = relayForTheseTests('push-hostile');
  const HOSTILE = '127.0.0.2';
  const REAL = '127.0.0.3';

  /** A request from `from`; resolves with the status once the head arrives. */
  const statusFrom = (
    from: string,
    agent: http.Agent | false,
    path: string,
    body?: unknown,
  ): Promise<{ status: number; close: () => void; ended: () => boolean }> =>
    new Promise((resolve, reject) => {
      const { hostname, port } = new URL(server.url);
      const req = http.request(
        {
          host: hostname,
          port,
          path,
          localAddress: from,
          agent,
          method: body === undefined ? 'GET' : 'POST',
          headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        },
        (res) => {
          const status = res.statusCode ?? 0;
          let ended = false;
          res.resume().once('end', () => {
            ended = true;
            if (status !== 200) resolve({ status, close: () => {}, ended: () => ended });
          });
          if (status === 200) resolve({ status, close: () => req.destroy(), ended: () => ended });
        },
      );
      req.once('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });

  const invented = (n: number, kind: string) => `${kind}${n.toString(36).padStart(42, '-')}`;

  it('300 invented event streams from one address leave room for a real install', async () => {
    const hostile = await Promise.all(
      Array.from({ length: 300 }, (_, n) =>
        statusFrom(HOSTILE, false, `/push/events?token=${invented(n, 'e')}`),
      ),
    );
    const real = await statusFrom(REAL, false, `/push/events?token=${token('r')}`);
    expect(real.status).toBe(200);
    const subscribed = await statusFrom(REAL, false, '/push/subscribe', {
      token: token('r'),
      topic: 'topic_6',
    });
    expect(subscribed.status).toBe(204);
    expect(await sendResult(server.url, { topic: 'topic_6', data: {} })).toEqual({
      subscribers: 1,
      delivered: 1,
    });
    // Nobody was refused: the address's own oldest streams made room for its new ones.
    expect(new Set(hostile.map((answer) => answer.status))).toEqual(new Set([200]));
    await expect
      .poll(() => hostile.filter((answer) => !answer.ended()).length)
      .toBe(DEFAULT_RELAY_LIMITS.maxStreamsPerAddress);
    expect(hostile.at(-1)?.ended()).toBe(false);
    real.close();
    hostile.forEach((answer) => answer.close());
  });

  it("10,000 subscribes from one address keep a real install's topic", async () => {
    expect(
      (await statusFrom(REAL, false, '/push/subscribe', { token: token('s'), topic: 'topic_7' }))
        .status,
    ).toBe(204);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 50 });
    const statuses = await Promise.all(
      Array.from({ length: 10_000 }, (_, n) =>
        statusFrom(HOSTILE, agent, '/push/subscribe', {
          token: invented(n, 's'),
          topic: 'topic_7',
        }),
      ),
    );
    agent.destroy();
    const topicsOf = async (forToken: string) =>
      JSON.parse(
        (
          await rawRequest(server.url, `/push/subscriptions?token=${forToken}`, {
            headers: { Authorization: `Bearer ${SECRET}` },
          })
        ).body.toString(),
      ) as { topics: string[] };
    expect(await topicsOf(token('s'))).toEqual({ topics: ['topic_7'] });
    // Nobody was refused; the address keeps its share, its latest installs.
    expect(new Set(statuses.map(({ status }) => status))).toEqual(new Set([204]));
    expect(await topicsOf(invented(9_999, 's'))).toEqual({ topics: ['topic_7'] });
    expect(await topicsOf(invented(0, 's'))).toEqual({ topics: [] });
  });
});

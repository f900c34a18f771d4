// @vitest-environment node
import type http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createObservatoryServer, type ServerOptions } from './app';
import type { ConnectionLimits } from './connection_limits';
import { defaultConnectionLimits } from './connection_limits';
import { download } from './measured_server';
import { makeTempDir, startTestServer } from './test_support';

let staticDir: { dir: string; remove(): Promise<void> };
let server: http.Server | undefined;
let port = 0;
const sockets: net.Socket[] = [];

beforeAll(async () => {
  staticDir = await makeTempDir('connections');
});

afterAll(async () => {
  await staticDir.remove();
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await new Promise<void>((resolve) => {
    if (server === undefined) resolve();
    else {
      server.close(() => resolve());
      server.closeAllConnections();
    }
  });
  server = undefined;
});

async function listen(
  limits: Partial<ConnectionLimits>,
  extra: Partial<ServerOptions> = {},
): Promise<void> {
  server = createObservatoryServer({
    staticDir: staticDir.dir,
    seed: 1,
    now: () => new Date(),
    connectionLimits: limits,
    ...extra,
  });
  const listening = server;
  await new Promise<void>((resolve) => listening.listen(0, '127.0.0.1', resolve));
  port = (listening.address() as AddressInfo).port;
}

/** A connection from a loopback address of its own that sends what it is given, maybe nothing. */
async function connect(localAddress: string, text = ''): Promise<net.Socket> {
  const socket = net.connect({ host: '127.0.0.1', port, localAddress });
  sockets.push(socket);
  socket.on('error', () => {});
  // What the server says (a 408, an answer) is read and dropped, so that its close is seen.
  socket.resume();
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  if (text !== '') socket.write(text);
  return socket;
}

const closed = (socket: net.Socket): Promise<void> =>
  new Promise((resolve) => {
    if (socket.closed) resolve();
    else socket.once('close', () => resolve());
  });

const openConnections = (): Promise<number> =>
  new Promise((resolve, reject) =>
    server?.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );

const page = (localAddress: string) => download(`http://127.0.0.1:${port}/`, localAddress);

describe('connection limits', () => {
  it.each([
    ['nothing', ''],
    ['half a request line', 'GET /zeqmap'],
    ['headers without their end', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
  ])('closes a connection that has sent %s within the headers limit', async (_case, text) => {
    await listen({ headersMs: 300 });
    const socket = await connect('127.0.0.2', text);
    await closed(socket);
    expect((await page('127.0.0.3')).status).toBe(404);
  });

  it('answers real requests while silent sockets fill the caps, pushing out the oldest', async () => {
    await listen({ total: 20, perAddress: 10, headersMs: 60_000 });
    const flood: net.Socket[] = [];
    for (let i = 0; i < 12; i += 1) flood.push(await connect('127.0.0.2'));
    const others: net.Socket[] = [];
    for (let i = 0; i < 10; i += 1) others.push(await connect('127.0.0.3'));
    expect((await page('127.0.0.4')).status).toBe(404);
    expect(await openConnections()).toBeLessThanOrEqual(20);
    // The address over its cap lost its own two oldest, then the whole server's oldest went.
    await Promise.all(flood.slice(0, 3).map(closed));
    expect(flood.slice(3).some((socket) => socket.closed)).toBe(false);
    // The other address's silent sockets were left alone: the oldest still gets its answer.
    const late = others[0]!;
    const answer = new Promise<string>((resolve) => {
      let text = '';
      late.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
      late.once('close', () => resolve(text));
    });
    late.write(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`);
    expect(await answer).toMatch(/^HTTP\/1\.1 404 /);
    // The flooding address, at its cap, still gets its own real request in.
    expect((await page('127.0.0.2')).status).toBe(404);
  });

  it('refuses a new connection when its address has only requests under way', async () => {
    const held: (() => void)[] = [];
    let allHeld: () => void = () => {};
    const threeHeld = new Promise<void>((resolve) => (allHeld = resolve));
    const upstream = await startTestServer((_req, res) => {
      held.push(() => res.writeHead(200, { 'Content-Type': 'text/xml' }).end('<eqlist/>'));
      if (held.length === 3) allHeld();
    });
    try {
      await listen({ perAddress: 3 }, { feedUpstream: upstream.url, proxyTimeoutMs: 5000 });
      const feed = `http://127.0.0.1:${port}/zeqmap/xmlt/son24saat.xml`;
      const busy = Array.from({ length: 3 }, () => download(feed, '127.0.0.5'));
      await threeHeld;
      await expect(page('127.0.0.5')).rejects.toThrow();
      expect((await page('127.0.0.6')).status).toBe(404);
      for (const answer of held) answer();
      expect((await Promise.all(busy)).map((answer) => answer.status)).toEqual([200, 200, 200]);
    } finally {
      await upstream.close();
    }
  });

  it.each<[number | undefined, number]>([
    [undefined, 4096],
    [1_048_576, 4096],
    [1024, 768],
    [100, 64],
  ])('with a limit of %s open files, takes at most %d connections', (files, total) => {
    const limits = defaultConnectionLimits(files);
    expect(limits.total).toBe(total);
    expect(limits.perAddress).toBeLessThanOrEqual(total);
  });
});

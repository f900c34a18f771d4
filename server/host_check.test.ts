// @vitest-environment node
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startObservatoryServer, type RunningServer, type StartOptions } from './app';
import { makeTempDir, rawRequest } from './test_support';

const dirs: { remove(): Promise<void> }[] = [];
const servers: RunningServer[] = [];

async function start(options: Partial<StartOptions>): Promise<RunningServer> {
  const dir = await makeTempDir('hosts');
  dirs.push(dir);
  const server = await startObservatoryServer({
    staticDir: dir.dir,
    dataDir: dir.dir,
    seed: 1,
    now: () => new Date(0),
    ...options,
  });
  servers.push(server);
  return server;
}

afterAll(async () => {
  for (const server of servers) await server.close();
  for (const dir of dirs) await dir.remove();
});

const statusAs = async (server: RunningServer, host: string, path = '/survey/questionlist') =>
  (await rawRequest(server.url, path, { headers: { Host: host } })).status;

/** A request written by hand, so that it may come without a Host. */
function rawStatus(port: number, request: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.end(request));
    let text = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
    socket.once('close', () => resolve(Number(/^HTTP\/1\.\d (\d{3})/.exec(text)?.[1] ?? 0)));
    socket.once('error', reject);
  });
}

describe('the names the server answers under', () => {
  let server: RunningServer;

  beforeAll(async () => {
    server = await start({ allowedHosts: ['feed.quorvik.test', '10.0.2.2'] });
  });

  it.each<[string, (port: number) => string, number]>([
    ['its address and port', (port) => `127.0.0.1:${port}`, 200],
    ['localhost', (port) => `localhost:${port}`, 200],
    ['localhost in capitals, with the root dot', (port) => `LOCALHOST.:${port}`, 200],
    ['IPv6 loopback', (port) => `[::1]:${port}`, 200],
    ['a name of the setting, without a port', () => 'feed.quorvik.test', 200],
    ['a name of the setting, with another port', () => 'feed.quorvik.test:443', 200],
    ['an address of the setting', (port) => `10.0.2.2:${port}`, 200],
    ['a page that had its name point here', (port) => `evil.example:${port}`, 421],
    ['a name of the setting as part of another', () => 'feed.quorvik.test.evil.example', 421],
    ['a parent of a name of the setting', () => 'quorvik.test', 421],
    ['localhost on another port', (port) => `localhost:${port + 1}`, 421],
    ['its address without its port', () => '127.0.0.1', 421],
    ['another loopback address', (port) => `127.0.0.2:${port}`, 421],
    ['another address', (port) => `192.0.2.1:${port}`, 421],
    ['credentials before the name', (port) => `evil@127.0.0.1:${port}`, 400],
    ['a path after the name', (port) => `127.0.0.1:${port}/x`, 400],
    ['a port out of range', () => '127.0.0.1:99999', 400],
  ])('%s: %d', async (_case, host, status) => {
    expect(await statusAs(server, host(server.port))).toBe(status);
  });

  it('refuses a foreign name on every route, the push relay and the app too', async () => {
    const foreign = `evil.example:${server.port}`;
    for (const path of ['/', '/index.html', '/push/events?token=' + 'a'.repeat(43), '/zeqmap/x']) {
      expect(await statusAs(server, foreign, path)).toBe(421);
    }
  });

  it('refuses a request without a Host with 400', async () => {
    expect(await rawStatus(server.port, 'GET /survey/questionlist HTTP/1.0\r\n\r\n')).toBe(400);
    const named = `GET /survey/questionlist HTTP/1.0\r\nHost: 127.0.0.1:${server.port}\r\n\r\n`;
    expect(await rawStatus(server.port, named)).toBe(200);
  });
});

describe('the name and address it listens on', () => {
  it.each<[string, string, (port: number) => string, number]>([
    ['127.0.0.2', 'that address', (port) => `127.0.0.2:${port}`, 200],
    ['127.0.0.2', 'localhost', (port) => `localhost:${port}`, 200],
    ['127.0.0.2', 'another loopback address', (port) => `127.0.0.3:${port}`, 421],
    ['localhost', 'that name, with any port', () => 'localhost:1', 200],
  ])('listening on %s, a request for %s: %d', async (host, _name, name, status) => {
    const server = await start({ host });
    expect(await statusAs(server, name(server.port))).toBe(status);
  });
});

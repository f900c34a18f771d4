// @vitest-environment node
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startObservatoryServer } from './app';
import { makeTempDir } from './test_support';

/** Starts an upload, waits until the server reads its body, sends part of it and goes. */
function abortUpload(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `POST /survey/save HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
          'Content-Length: 1000\r\nExpect: 100-continue\r\n\r\n',
      );
    });
    socket.once('data', (chunk: Buffer) => {
      expect(chunk.toString()).toMatch(/^HTTP\/1\.1 100 /);
      socket.end('{"enlem":', () => {
        socket.destroy();
        resolve();
      });
    });
    socket.once('error', reject);
  });
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('uploads broken off', () => {
  it('log one line each, and only the first few of a minute', async () => {
    // The clock stands still, so all of them fall into one minute.
    vi.useFakeTimers({ toFake: ['Date'] });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const dir = await makeTempDir('aborts');
    const server = await startObservatoryServer({
      staticDir: dir.dir,
      seed: 1,
      now: () => new Date(0),
    });
    for (let round = 0; round < 10; round++) {
      await Promise.all(Array.from({ length: 30 }, () => abortUpload(server.port)));
    }
    // Closing waits for every connection, so every break-off has been seen by then.
    await server.close();
    await dir.remove();
    const lines = logged.mock.calls.map((args) => args.map(String).join(' '));
    expect(lines).toHaveLength(10);
    for (const line of lines) {
      expect(line).toMatch(
        /^Quorvik: POST "\/survey\/save" from 127\.0\.0\.1: the client went away before its body was complete \(ECONNRESET\)$/,
      );
    }
  });
});

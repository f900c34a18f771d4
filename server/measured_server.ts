/** For tests: the observatory in a child process (memory_child.ts), whose memory can be read. */
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import type { StartOptions } from './app';
import { makeTempDir } from './test_support';

const CHILD = fileURLToPath(new URL('./memory_child.ts', import.meta.url));

interface ChildMessage {
  readonly url?: string;
  readonly peakRssBytes?: number;
}

function nextMessage(child: ChildProcess): Promise<ChildMessage> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null): void => reject(new Error(`server exited (${code})`));
    child.once('exit', onExit);
    child.once('message', (message: ChildMessage) => {
      child.off('exit', onExit);
      resolve(message);
    });
  });
}

export interface MeasuredServer {
  readonly url: string;
  /** The server's peak resident memory so far, Node itself included. */
  peakRss(): Promise<number>;
  close(): Promise<void>;
}

/** Starts the server with these options (JSON-able ones only) and an empty static directory. */
export async function startMeasuredServer(options: Partial<StartOptions>): Promise<MeasuredServer> {
  const staticDir = await makeTempDir('measured');
  const child = fork(CHILD, [staticDir.dir, JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const close = async (): Promise<void> => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.disconnect();
      await exited;
    }
    await staticDir.remove();
  };
  const { url } = await nextMessage(child).catch(async (error: unknown) => {
    await close();
    throw error;
  });
  if (url === undefined) throw new Error('the server sent no address');
  return {
    url,
    async peakRss() {
      const reply = nextMessage(child);
      child.send('peak');
      const { peakRssBytes } = await reply;
      if (peakRssBytes === undefined) throw new Error('the server sent no memory figure');
      return peakRssBytes;
    },
    close,
  };
}

/**
 * Downloads an answer and keeps only its size, as a phone would keep no copy here; from
 * `localAddress`, so that many downloads can come from several loopback addresses.
 */
export function download(
  url: string,
  localAddress?: string,
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false, localAddress }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.once('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.once('error', reject);
      })
      .once('error', reject);
  });
}

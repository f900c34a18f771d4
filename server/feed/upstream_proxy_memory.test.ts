// @vitest-environment node
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTempDir, startTestServer } from '../test_support';

const CHILD = fileURLToPath(new URL('./upstream_proxy_memory_child.ts', import.meta.url));
const MIB = 1024 * 1024;
const DOCUMENT_BYTES = 20 * 1000 * 1000;
const CLIENTS = 50;
/** The server's peak resident memory through the whole burst, Node itself included. */
const MEMORY_BOUND_BYTES = 300 * MIB;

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

/** Downloads an answer and keeps only its size, as a phone would keep no copy here. */
function download(url: string): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { agent: false }, (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.once('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.once('error', reject);
      })
      .once('error', reject);
  });
}

describe('the feed proxy under many clients of a large upstream document', () => {
  const closers: (() => Promise<void>)[] = [];
  let child: ChildProcess;
  let proxyUrl: string;

  beforeAll(async () => {
    const document = Buffer.alloc(DOCUMENT_BYTES, '<earhquake/>');
    const upstream = await startTestServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Length': document.length });
      res.end(document);
    });
    closers.push(() => upstream.close());
    const staticDir = await makeTempDir('proxy-memory');
    closers.push(staticDir.remove);
    child = fork(CHILD, [upstream.url, staticDir.dir], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    closers.push(
      () =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null) resolve();
          else {
            child.once('exit', () => resolve());
            child.disconnect();
          }
        }),
    );
    const { url } = await nextMessage(child);
    if (url === undefined) throw new Error('the server sent no address');
    proxyUrl = url;
  });

  afterAll(async () => {
    for (const close of closers.reverse()) await close();
  });

  async function peakRss(): Promise<number> {
    const reply = nextMessage(child);
    child.send('peak');
    const { peakRssBytes } = await reply;
    if (peakRssBytes === undefined) throw new Error('the server sent no memory figure');
    return peakRssBytes;
  }

  it(`gives ${CLIENTS} clients the whole document within ${MEMORY_BOUND_BYTES / MIB} MiB`, async () => {
    const before = await peakRss();
    const answers = await Promise.all(
      Array.from({ length: CLIENTS }, () => download(`${proxyUrl}/zeqmap/xmlt/SonAY.xml`)),
    );
    const after = await peakRss();
    console.info(
      `feed proxy, ${CLIENTS} clients of ${DOCUMENT_BYTES / 1e6} MB: peak RSS ` +
        `${(before / MIB).toFixed(0)} MiB before, ${(after / MIB).toFixed(0)} MiB after`,
    );
    expect(answers).toEqual(
      Array.from({ length: CLIENTS }, () => ({ status: 200, bytes: DOCUMENT_BYTES })),
    );
    expect(after).toBeLessThan(MEMORY_BOUND_BYTES);
  }, 120_000);
});

// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { download, startMeasuredServer, type MeasuredServer } from '../measured_server';
import { startTestServer } from '../test_support';

const MIB = 1024 * 1024;
const DOCUMENT_BYTES = 20 * 1000 * 1000;
const CLIENTS = 50;
/** The server's peak resident memory through the whole burst, Node itself included. */
const MEMORY_BOUND_BYTES = 300 * MIB;

describe('the feed proxy under many clients of a large upstream document', () => {
  const closers: (() => Promise<void>)[] = [];
  let server: MeasuredServer;

  beforeAll(async () => {
    const document = Buffer.alloc(DOCUMENT_BYTES, '<earhquake/>');
    const upstream = await startTestServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/xml', 'Content-Length': document.length });
      res.end(document);
    });
    closers.push(() => upstream.close());
    server = await startMeasuredServer({ feedUpstream: upstream.url });
    closers.push(() => server.close());
  });

  afterAll(async () => {
    for (const close of closers.reverse()) await close();
  });

  it(`gives ${CLIENTS} clients the whole document within ${MEMORY_BOUND_BYTES / MIB} MiB`, async () => {
    const before = await server.peakRss();
    const answers = await Promise.all(
      Array.from({ length: CLIENTS }, () => download(`${server.url}/zeqmap/xmlt/SonAY.xml`)),
    );
    const after = await server.peakRss();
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

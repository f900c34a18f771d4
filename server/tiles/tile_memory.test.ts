// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { download, startMeasuredServer, type MeasuredServer } from '../measured_server';
import { startTestServer } from '../test_support';

const MIB = 1024 * 1024;
/** Tiles at the size limit, each its own address, all asked for at once. */
const TILE_BYTES = 2 * MIB;
const TILES = 240;
/** The server's peak resident memory through the whole burst, Node itself included. */
const MEMORY_BOUND_BYTES = 300 * MIB;

describe('the tile proxy under a burst of large distinct tiles', () => {
  const closers: (() => Promise<void>)[] = [];
  let server: MeasuredServer;

  beforeAll(async () => {
    const tile = Buffer.alloc(TILE_BYTES, 7);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(tile);
    const upstream = await startTestServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png' }).end(tile);
    });
    closers.push(() => upstream.close());
    server = await startMeasuredServer({ tileUpstreamGoogle: upstream.url });
    closers.push(() => server.close());
  });

  afterAll(async () => {
    for (const close of closers.reverse()) await close();
  });

  it(`serves ${TILES} tiles of ${TILE_BYTES / MIB} MiB at once within ${MEMORY_BOUND_BYTES / MIB} MiB`, async () => {
    const before = await server.peakRss();
    const answers = await Promise.all(
      Array.from({ length: TILES }, (_, i) =>
        download(
          `${server.url}/tiles/street/0/vt/lyrs=m&x=${i}&y=0&z=9`,
          // Spread over loopback addresses, as many phones would be.
          `127.0.0.${2 + (i % 8)}`,
        ),
      ),
    );
    const after = await server.peakRss();
    console.info(
      `tile proxy, ${TILES} distinct tiles of ${TILE_BYTES / MIB} MiB: peak RSS ` +
        `${(before / MIB).toFixed(0)} MiB before, ${(after / MIB).toFixed(0)} MiB after`,
    );
    expect(answers).toEqual(
      Array.from({ length: TILES }, () => ({ status: 200, bytes: TILE_BYTES })),
    );
    expect(after).toBeLessThan(MEMORY_BOUND_BYTES);
  }, 120_000);
});

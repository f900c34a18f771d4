// @vitest-environment node
import { randomBytes } from 'node:crypto';
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants,
  deflateSync,
  gunzipSync,
  gzipSync,
} from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  boundedDecompressor,
  chooseCoding,
  CompressedForms,
  InflationRefused,
  RATIO_FLOOR_BYTES,
} from './content_coding';

/** A feed-like text: repetitive, as XML is, yet not a run of one byte. */
const FEED_LIKE = Buffer.from(
  Array.from(
    { length: 6000 },
    (_, i) =>
      `<earhquake name="2026.12.19 10:${i % 60}:00" mag="${(i % 50) / 10}" lat="3${i % 9}.${i}"/>`,
  ).join('\n'),
);

const COMPRESS: Record<string, (body: Buffer) => Buffer> = {
  gzip: gzipSync,
  deflate: deflateSync,
  br: (body) => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
};

/** Runs the bytes through a decompressor: what came out, and how it ended. */
async function inflate(
  encoding: string,
  compressed: Buffer,
  maxBytes: number,
): Promise<{ out: Buffer; error: Error | undefined }> {
  const decompressor = boundedDecompressor(encoding, { maxBytes, maxRatio: 100 });
  if (!decompressor) throw new Error(`no decompressor for ${encoding}`);
  const chunks: Buffer[] = [];
  const error = await new Promise<Error | undefined>((resolve) => {
    decompressor.on('data', (chunk: Buffer) => chunks.push(chunk));
    decompressor.once('error', resolve);
    decompressor.once('end', () => resolve(undefined));
    // As the wire brings it: in chunks of 16 KiB.
    for (let at = 0; at < compressed.length; at += 16 * 1024) {
      decompressor.write(compressed.subarray(at, at + 16 * 1024));
    }
    decompressor.end();
  });
  return { out: Buffer.concat(chunks), error };
}

describe('chooseCoding', () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br', 'br'],
    ['*', 'br'],
    ['gzip;q=1, br;q=0.8', 'gzip'],
    ['br;q=0, *', 'gzip'],
    ['gzip;q=0, br;q=0', undefined],
    ['*;q=0', undefined],
  ])('answers Accept-Encoding %j in %j', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });
});

describe('boundedDecompressor', () => {
  it.each(Object.keys(COMPRESS))('inflates a feed in %s to its bytes', async (encoding) => {
    const { out, error } = await inflate(encoding, COMPRESS[encoding]!(FEED_LIKE), 1 << 20);
    expect(error).toBeUndefined();
    expect(out.equals(FEED_LIKE)).toBe(true);
  });

  it.each(['gzip', 'br'])(
    'stops a %s bomb within its size limit soon after the ratio passes',
    async (encoding) => {
      // 16 MiB of zeros, inside the size limit, in some kilobytes.
      const bomb = COMPRESS[encoding]!(Buffer.alloc(16 * 1024 * 1024));
      const { out, error } = await inflate(encoding, bomb, 32 * 1024 * 1024);
      expect(error).toEqual(new InflationRefused('inflates too far'));
      // Stopped within a chunk of zlib's output past the floor, not after inflating it all.
      expect(out.length).toBeLessThanOrEqual(RATIO_FLOOR_BYTES);
    },
  );

  it('stops a body that inflates past the size limit, at a ratio of a feed', async () => {
    const text = Buffer.from(randomBytes(300_000).toString('base64'));
    const { out, error } = await inflate('gzip', gzipSync(text), 100_000);
    expect(error).toEqual(new InflationRefused('too large'));
    expect(out.length).toBeLessThanOrEqual(100_000);
  });

  it('fails on a body that is not what its coding says', async () => {
    const { error } = await inflate('gzip', deflateSync(FEED_LIKE), 1 << 20);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(InflationRefused);
  });

  it.each<[string | undefined, 'none' | 'refused']>([
    [undefined, 'none'],
    ['', 'none'],
    ['identity', 'none'],
    ['compress', 'refused'],
    ['zstd', 'refused'],
    ['gzip, br', 'refused'],
  ])('takes Content-Encoding %j as %s', (encoding, expected) => {
    const decompressor = boundedDecompressor(encoding, { maxBytes: 1, maxRatio: 1 });
    expect(decompressor).toBe(expected === 'none' ? undefined : null);
  });
});

describe('CompressedForms', () => {
  it('sends gzip to who takes it too until brotli is ready, then brotli', async () => {
    const body = FEED_LIKE.subarray(0, 50_000);
    const forms = new CompressedForms(body);
    const early = await forms.forClient('gzip, br');
    expect(early.coding).toBe('gzip');
    expect(gunzipSync(early.bytes).equals(body)).toBe(true);
    // A client of brotli alone waits for it.
    const brotli = await forms.forClient('br');
    expect(brotli.coding).toBe('br');
    expect(brotliDecompressSync(brotli.bytes).equals(body)).toBe(true);
    expect(brotli.bytes.length).toBeLessThan(early.bytes.length);
    expect(await forms.forClient('gzip, br')).toEqual(brotli);
    expect(await forms.forClient('identity')).toEqual({ coding: undefined, bytes: body });
  });
});

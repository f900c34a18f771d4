import { Transform, type TransformCallback } from 'node:stream';
import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  createBrotliCompress,
  createBrotliDecompress,
  createGunzip,
  createGzip,
  createInflate,
  gzip,
  gzipSync,
} from 'node:zlib';

/** The codings this server compresses its answers in. */
export type ContentCoding = 'br' | 'gzip';

/** The weight of each coding an Accept-Encoding header names (q=1 where none is given). */
function codingWeights(header: string): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [coding, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (coding) weights.set(coding.trim(), q === undefined ? 1 : Number(q));
  }
  return weights;
}

function weightOf(weights: Map<string, number>, coding: ContentCoding): number {
  const named = coding === 'gzip' ? (weights.get('gzip') ?? weights.get('x-gzip')) : undefined;
  return named ?? weights.get(coding) ?? weights.get('*') ?? 0;
}

/** Whether an Accept-Encoding header takes gzip (named, or by "*", and not with q=0). */
export function acceptsGzip(header: string | undefined): boolean {
  return header !== undefined && weightOf(codingWeights(header), 'gzip') > 0;
}

/**
 * The coding to answer in: brotli, which packs text tighter, unless the client weighs gzip
 * higher; gzip; or none, when the client takes neither.
 */
export function chooseCoding(header: string | undefined): ContentCoding | undefined {
  if (header === undefined) return undefined;
  const weights = codingWeights(header);
  const br = weightOf(weights, 'br');
  const gz = weightOf(weights, 'gzip');
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : undefined;
}

/**
 * Brotli's quality for a body compressed as it streams, once per answer: five packs the feed
 * tighter than gzip at about gzip's speed; the top quality costs some 70 times as long.
 */
const STREAMING_BROTLI_QUALITY = 5;

const brotliOptions = (quality: number, sizeHint?: number) => ({
  params: {
    [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    [constants.BROTLI_PARAM_QUALITY]: quality,
    ...(sizeHint === undefined ? {} : { [constants.BROTLI_PARAM_SIZE_HINT]: sizeHint }),
  },
});

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/**
 * A whole body compressed in the thread pool. Brotli's top quality suits a body compressed
 * once and sent many times; an answer sent once takes the streaming quality.
 */
export function compressBody(
  coding: ContentCoding,
  body: Buffer,
  { once }: { once: boolean },
): Promise<Buffer> {
  if (coding === 'gzip') return gzipAsync(body);
  const quality = once ? STREAMING_BROTLI_QUALITY : constants.BROTLI_MAX_QUALITY;
  return brotliAsync(body, brotliOptions(quality, body.length));
}

/** A short body compressed at once, at the streaming quality: a few kilobytes, a millisecond. */
export function compressShortBody(coding: ContentCoding, body: Buffer): Buffer {
  return coding === 'gzip'
    ? gzipSync(body)
    : brotliCompressSync(body, brotliOptions(STREAMING_BROTLI_QUALITY, body.length));
}

/** A compressor for a body that is passed on as it arrives. */
export function createCompressor(coding: ContentCoding): Transform {
  return coding === 'gzip'
    ? createGzip()
    : createBrotliCompress(brotliOptions(STREAMING_BROTLI_QUALITY));
}

/** What a streaming decompressor may make of its input. */
export interface InflationLimits {
  /** The most bytes it may put out. */
  readonly maxBytes: number;
  /** Past `RATIO_FLOOR_BYTES` out, the most bytes out per byte in. */
  readonly maxRatio: number;
}

/**
 * Text compresses some 5 to 10 times (the feed about 6); a body that inflates a hundredfold is
 * no document but one built to do so.
 */
export const DEFAULT_MAX_RATIO = 100;

/**
 * Below this much output the ratio is not judged: a short document of repeated white space may
 * inflate far more than a hundredfold and still be small.
 */
export const RATIO_FLOOR_BYTES = 256 * 1024;

export class InflationRefused extends Error {
  constructor(readonly reason: 'too large' | 'inflates too far') {
    super(`the body ${reason === 'too large' ? 'inflates past the size limit' : reason}`);
    this.name = 'InflationRefused';
  }
}

/**
 * The coding an upstream answer's Content-Encoding says its body is in: undefined for none (or
 * identity), null for a coding this server does not undo (or more than one).
 */
export function codingToUndo(
  contentEncoding: string | undefined,
): 'gzip' | 'deflate' | 'br' | undefined | null {
  const codings = (contentEncoding ?? '')
    .toLowerCase()
    .split(',')
    .map((coding) => coding.trim())
    .filter((coding) => coding !== '' && coding !== 'identity');
  if (codings.length === 0) return undefined;
  if (codings.length > 1) return null;
  const [coding] = codings;
  if (coding === 'gzip' || coding === 'x-gzip') return 'gzip';
  return coding === 'deflate' || coding === 'br' ? coding : null;
}

const DECOMPRESSORS = { gzip: createGunzip, deflate: createInflate, br: createBrotliDecompress };

/**
 * What a decompressor is fed at once, counted in before it is inflated: the ratio lets a bomb
 * make no more than its hundredfold past the floor before it is stopped.
 */
const PIECE_BYTES = 2048;

/**
 * Counts what goes into a decompressor and what comes out, and stops it, with an
 * InflationRefused error, the moment the output passes either limit: a bomb is stopped after
 * at most one chunk of output past the limit, not after it has all been inflated.
 */
class BoundedInflation extends Transform {
  #in = 0;
  #out = 0;

  constructor(
    private readonly inner: Transform,
    private readonly limits: InflationLimits,
  ) {
    super();
    inner.on('data', (chunk: Buffer) => {
      this.#out += chunk.length;
      const refused = this.#refusal();
      if (refused !== undefined) this.destroy(refused);
      else if (!this.push(chunk)) inner.pause();
    });
    inner.on('error', (error) => this.destroy(error));
  }

  #refusal(): InflationRefused | undefined {
    if (this.#out > this.limits.maxBytes) return new InflationRefused('too large');
    const tooFar = this.#out > RATIO_FLOOR_BYTES && this.#out > this.limits.maxRatio * this.#in;
    return tooFar ? new InflationRefused('inflates too far') : undefined;
  }

  /**
   * Feeds the input a piece at a time, each once the one before has been inflated, so that
   * the ratio is judged on what has gone in so far rather than on a whole chunk of the wire.
   */
  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    let offset = 0;
    const next = (error?: Error | null): void => {
      if (error || this.destroyed) return;
      if (offset >= chunk.length) {
        done();
        return;
      }
      const piece = chunk.subarray(offset, offset + PIECE_BYTES);
      offset += piece.length;
      this.#in += piece.length;
      this.inner.write(piece, next);
    };
    next();
  }

  override _flush(done: TransformCallback): void {
    this.inner.once('end', () => done());
    this.inner.end();
  }

  override _read(size: number): void {
    this.inner.resume();
    super._read(size);
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.inner.destroy();
    done(error);
  }
}

/**
 * The decompressor an answer of this Content-Encoding needs, bounded by `limits`; undefined
 * when the body is not compressed, null when it is compressed in a way this server does not
 * undo.
 */
export function boundedDecompressor(
  contentEncoding: string | undefined,
  limits: InflationLimits,
): Transform | undefined | null {
  const coding = codingToUndo(contentEncoding);
  return coding ? new BoundedInflation(DECOMPRESSORS[coding](), limits) : coding;
}

/**
 * A body sent many times, kept with its compressed forms, each made once in the thread pool.
 * Brotli's top quality packs a 30-day feed a third tighter than gzip but takes about a second
 * for it: until it is ready, a client that takes gzip as well gets gzip rather than waiting.
 */
export class CompressedForms {
  readonly #gzip: Promise<Buffer>;
  readonly #brotli: Promise<Buffer>;
  #brotliReady: Buffer | undefined;

  constructor(readonly body: Buffer) {
    this.#gzip = compressBody('gzip', body, { once: false });
    this.#brotli = compressBody('br', body, { once: false });
    // A failure surfaces to the request that awaits it; never as an unhandled rejection.
    this.#gzip.catch(() => {});
    this.#brotli.then(
      (bytes) => (this.#brotliReady = bytes),
      () => {},
    );
  }

  /** The bytes for a client of this Accept-Encoding, and the coding they are in. */
  async forClient(
    acceptEncoding: string | undefined,
  ): Promise<{ coding: ContentCoding | undefined; bytes: Buffer }> {
    const coding = chooseCoding(acceptEncoding);
    if (coding === 'br' && this.#brotliReady !== undefined) {
      return { coding, bytes: this.#brotliReady };
    }
    if (coding === 'gzip' || (coding === 'br' && acceptsGzip(acceptEncoding))) {
      return { coding: 'gzip', bytes: await this.#gzip };
    }
    return coding === 'br' ? { coding, bytes: await this.#brotli } : { coding, bytes: this.body };
  }
}

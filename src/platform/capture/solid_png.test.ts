import { describe, expect, it } from 'vitest';
import { PaintingScreenCapture } from './double';
import { encodeSolidPng, pngSize } from './solid_png';
import type { Rgba } from './solid_png';

interface Chunk {
  type: string;
  data: Uint8Array;
  crcStored: number;
  crcOver: Uint8Array;
}

function chunksOf(png: Uint8Array): Chunk[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const chunks: Chunk[] = [];
  for (let at = 8; at < png.length;) {
    const length = view.getUint32(at);
    chunks.push({
      type: String.fromCharCode(...png.subarray(at + 4, at + 8)),
      data: png.subarray(at + 8, at + 8 + length),
      crcStored: view.getUint32(at + 8 + length),
      crcOver: png.subarray(at + 4, at + 8 + length),
    });
    at += 12 + length;
  }
  return chunks;
}

// An independent bitwise CRC-32, so the encoder's table is checked against the definition.
function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

async function inflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([new Uint8Array(bytes)])
    .stream()
    .pipeThrough(new DecompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

describe('encodeSolidPng', () => {
  it.each<[number, number, Rgba]>([
    [1, 1, [0, 0, 0, 0]],
    [12, 18, [21, 101, 192, 255]],
    // 80,100 bytes of pixels: more than one stored deflate block.
    [200, 100, [255, 128, 0, 200]],
  ])('%i × %i is a PNG whose every pixel is the colour', async (width, height, color) => {
    const png = encodeSolidPng(width, height, color);
    expect(pngSize(png)).toEqual({ width, height });

    const chunks = chunksOf(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    for (const chunk of chunks) expect(chunk.crcStored).toBe(crc32(chunk.crcOver));
    expect([...chunks[0]!.data.subarray(8)]).toEqual([8, 6, 0, 0, 0]);

    // Each row: filter byte 0 (none), then the colour once per pixel.
    const row = [0, ...Array.from({ length: width }, () => color).flat()];
    const expected = Uint8Array.from(Array.from({ length: height }, () => row).flat());
    // Compared as text: a typed-array comparison element by element is slow at this size.
    expect((await inflate(chunks[1]!.data)).join()).toBe(expected.join());
  });

  it('pngSize refuses bytes that are not a PNG', () => {
    expect(() => pngSize(new TextEncoder().encode('GIF89a and more bytes here'))).toThrow(
      'Not a PNG image',
    );
  });
});

describe('PaintingScreenCapture', () => {
  it.each([
    [1, 4, 6],
    [3, 12, 18],
    [2.5, 10, 15],
  ])('at ratio %d paints a 4 × 6 screen as %i × %i and records the call', async (ratio, w, h) => {
    const painter = new PaintingScreenCapture({ width: 4, height: 6 });
    const element = document.createElement('section');
    const png = await painter.capturePng(element, ratio);
    expect(pngSize(png)).toEqual({ width: w, height: h });
    expect(painter.calls).toEqual([{ element, pixelRatio: ratio, png }]);
  });
});

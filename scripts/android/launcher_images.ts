/**
 * The launcher icons, cut from the app's splash picture: its rings and seismogram, without the
 * name below them. Pure JavaScript (decode, resample, mask, encode), so the same input gives
 * the same pixels on every machine.
 */
import { decode as decodeJpeg } from 'jpeg-js';
import { encode as encodePng } from 'fast-png';

export interface Rgba {
  readonly width: number;
  readonly height: number;
  /** Row by row, four bytes a pixel. */
  readonly data: Uint8Array;
}

/** A square of the source picture, in its pixels. */
interface Square {
  readonly x: number;
  readonly y: number;
  readonly side: number;
}

/**
 * In the 600×600 splash the rings are centred at (300, 250) with radii 60, 105 and 150, and the
 * name's letters start near y = 430. The adaptive icon's foreground is 108 dp, of which a
 * launcher shows at least the inner 66 dp: this square puts the two inner rings inside that.
 */
const FOREGROUND: Square = { x: 130, y: 80, side: 340 };
/** The legacy icons (Android 7) are shown whole: the rings fill them. */
const LEGACY: Square = { x: 150, y: 100, side: 300 };

const DENSITIES = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
] as const;

type Mask = (x: number, y: number, size: number) => boolean;

const circle: Mask = (x, y, size) => (x - size / 2) ** 2 + (y - size / 2) ** 2 <= (size / 2) ** 2;

/** A square with corners rounded by a sixth of its side, as legacy launcher icons were drawn. */
const roundedSquare: Mask = (x, y, size) => {
  const r = size / 6;
  const dx = Math.max(r - x, 0, x - (size - r));
  const dy = Math.max(r - y, 0, y - (size - r));
  return dx * dx + dy * dy <= r * r;
};

/**
 * Source pixels and weights for each output pixel along one axis: a triangle filter as wide as
 * one output pixel when shrinking (every source pixel counts), bilinear when enlarging.
 */
function axisWeights(start: number, length: number, size: number, limit: number) {
  const scale = length / size;
  const radius = Math.max(1, scale);
  return Array.from({ length: size }, (_, i) => {
    const centre = start + (i + 0.5) * scale - 0.5;
    const taps: Array<[number, number]> = [];
    for (let j = Math.floor(centre - radius) + 1; j < centre + radius; j++) {
      const weight = 1 - Math.abs(j - centre) / radius;
      if (weight > 0) taps.push([Math.min(limit - 1, Math.max(0, j)), weight]);
    }
    const total = taps.reduce((sum, [, weight]) => sum + weight, 0);
    return taps.map(([index, weight]) => [index, weight / total] as const);
  });
}

/** The square of the picture resampled to size × size, opaque. */
export function cutSquare(picture: Rgba, square: Square, size: number): Rgba {
  const columns = axisWeights(square.x, square.side, size, picture.width);
  const rows = axisWeights(square.y, square.side, size, picture.height);
  // Across first, every source row once; then down, combining the filtered rows.
  const across = new Float64Array(picture.height * size * 3);
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < size; x++) {
      for (const [index, weight] of columns[x]!) {
        const from = (y * picture.width + index) * 4;
        const to = (y * size + x) * 3;
        for (let c = 0; c < 3; c++) across[to + c]! += picture.data[from + c]! * weight;
      }
    }
  }
  const data = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const to = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) {
        let value = 0;
        for (const [index, weight] of rows[y]!)
          value += across[(index * size + x) * 3 + c]! * weight;
        data[to + c] = Math.round(Math.min(255, Math.max(0, value)));
      }
      data[to + 3] = 255;
    }
  }
  return { width: size, height: size, data };
}

/** Alpha from the share of each pixel inside the mask, sampled 4 × 4, for smooth edges. */
export function applyMask(image: Rgba, inside: Mask): Rgba {
  const data = new Uint8Array(image.data);
  const size = image.width;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let hits = 0;
      for (let sy = 0; sy < 4; sy++) {
        for (let sx = 0; sx < 4; sx++) {
          if (inside(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4, size)) hits++;
        }
      }
      data[(y * size + x) * 4 + 3] = Math.round((hits / 16) * 255);
    }
  }
  return { ...image, data };
}

export function decodePicture(jpeg: Uint8Array): Rgba {
  const { width, height, data } = decodeJpeg(jpeg, { useTArray: true, formatAsRGBA: true });
  return { width, height, data };
}

/** Each launcher image by its path under android/app/src/main/res/. */
export function launcherImages(picture: Rgba): Record<string, Rgba> {
  const images: Record<string, Rgba> = {};
  for (const [density, factor] of DENSITIES) {
    const legacy = cutSquare(picture, LEGACY, 48 * factor);
    images[`mipmap-${density}/ic_launcher.png`] = applyMask(legacy, roundedSquare);
    images[`mipmap-${density}/ic_launcher_round.png`] = applyMask(legacy, circle);
    images[`mipmap-${density}/ic_launcher_foreground.png`] = cutSquare(
      picture,
      FOREGROUND,
      108 * factor,
    );
  }
  return images;
}

export function pngBytes(image: Rgba): Uint8Array {
  return encodePng({ width: image.width, height: image.height, data: image.data, channels: 4 });
}

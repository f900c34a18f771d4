import { decode } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { PaintingScreenCapture, type Rgba } from './double';

describe('PaintingScreenCapture', () => {
  it.each([
    [1, 4, 6],
    [3, 12, 18],
    [2.5, 10, 15],
  ])('at ratio %d paints a 4 × 6 screen as %i × %i and records the call', async (ratio, w, h) => {
    const painter = new PaintingScreenCapture({ width: 4, height: 6 });
    const element = document.createElement('section');
    const png = await painter.capturePng(element, ratio);
    expect(decode(png)).toMatchObject({ width: w, height: h });
    expect(painter.calls).toEqual([{ element, pixelRatio: ratio, png }]);
  });

  it.each<[number, number, number, Rgba]>([
    [0.25, 1, 1, [0, 0, 0, 0]],
    [3, 12, 18, [21, 101, 192, 255]],
    [50, 200, 300, [255, 128, 0, 200]],
  ])('at ratio %d gives a %i × %i PNG whose every pixel is %o', async (ratio, w, h, color) => {
    const painter = new PaintingScreenCapture({ width: 4, height: 6 });
    painter.color = color;
    const image = decode(await painter.capturePng(document.createElement('div'), ratio));
    expect(image).toMatchObject({ width: w, height: h, channels: 4, depth: 8 });
    const expected = Array.from({ length: w * h }, () => color).flat();
    // Compared as text: a typed-array comparison element by element is slow at this size.
    expect([...image.data].join()).toBe(expected.join());
  });
});

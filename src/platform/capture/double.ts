import { encode } from 'fast-png';
import type { ScreenCapture } from './definitions';

/** Red, green, blue and alpha, each 0–255. */
export type Rgba = readonly [number, number, number, number];

export interface CaptureCall {
  readonly element: HTMLElement;
  readonly pixelRatio: number;
  readonly png: Uint8Array;
}

/** A PNG of one colour (8-bit RGBA): real image bytes that any PNG reader takes. */
function solidPng(width: number, height: number, color: Rgba): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let at = 0; at < data.length; at += 4) data.set(color, at);
  return encode({ width, height, data, channels: 4, depth: 8 });
}

/**
 * Paints every capture as a real PNG of one colour, sized as a screen of `cssSize` would come
 * out at the ratio asked for (a test DOM has no layout to measure). Change `color` between
 * captures to tell the images apart; set `failure` to make the render fail.
 */
export class PaintingScreenCapture implements ScreenCapture {
  readonly calls: CaptureCall[] = [];
  color: Rgba = [21, 101, 192, 255];
  failure: Error | null = null;

  constructor(readonly cssSize: { readonly width: number; readonly height: number }) {}

  async capturePng(element: HTMLElement, pixelRatio: number) {
    if (this.failure) throw this.failure;
    const png = solidPng(
      Math.floor(this.cssSize.width * pixelRatio),
      Math.floor(this.cssSize.height * pixelRatio),
      this.color,
    );
    this.calls.push({ element, pixelRatio, png });
    return png.slice();
  }
}

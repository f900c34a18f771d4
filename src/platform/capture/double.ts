import type { ScreenCapture } from './definitions';
import { encodeSolidPng } from './solid_png';
import type { Rgba } from './solid_png';

export interface CaptureCall {
  readonly element: HTMLElement;
  readonly pixelRatio: number;
  readonly png: Uint8Array;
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
    const png = encodeSolidPng(
      Math.floor(this.cssSize.width * pixelRatio),
      Math.floor(this.cssSize.height * pixelRatio),
      this.color,
    );
    this.calls.push({ element, pixelRatio, png });
    return png.slice();
  }
}

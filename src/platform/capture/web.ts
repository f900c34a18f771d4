import type { ScreenCapture } from './definitions';

/**
 * Gives an image's address as a data URL, or `false` to let the page fetch it itself. A page
 * may read only images of its own origin (or of servers that allow it) into a picture.
 */
export type ImageLoader = (url: string) => Promise<string | false>;

/**
 * Draws the element's DOM, Ionic's shadow roots and the bundled fonts included, into a canvas
 * through an SVG picture of it. Every image inside (the map's tiles, the pin) is fetched and
 * embedded first, so same-origin tiles and tiles held as blob: URLs appear in the picture; an
 * image that cannot be fetched leaves its place empty instead of failing the capture.
 */
export class DomScreenCapture implements ScreenCapture {
  constructor(private readonly loadImage: ImageLoader | null = null) {}

  async capturePng(element: HTMLElement, pixelRatio: number) {
    // Loaded at the first screenshot: most visits never take one.
    const { domToBlob } = await import('modern-screenshot');
    const blob = await domToBlob(element, {
      scale: pixelRatio,
      type: 'image/png',
      fetchFn: this.loadImage,
    });
    return new Uint8Array(await blob.arrayBuffer());
  }
}

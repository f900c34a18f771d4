/** Renders part of the screen, as it is painted now, to an image. */
export interface ScreenCapture {
  /**
   * The element and everything drawn inside it as PNG bytes, `pixelRatio` image pixels per
   * CSS pixel in each direction (a 360 × 640 element at 3 gives 1080 × 1920).
   */
  capturePng(element: HTMLElement, pixelRatio: number): Promise<Uint8Array>;
}

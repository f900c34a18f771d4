import type { HttpClient } from '../http';
import { bytesToBase64 } from '../files/base64';
import { DomScreenCapture } from './web';

/**
 * The WebView draws the screen as a browser does; only images from other origins differ. The
 * street map's tiles come straight from the tile server, which a page may not read into a
 * picture, so they are fetched again through the app's HTTP client (native, no CORS) and
 * embedded as data URLs. Everything of the app's own origin is fetched by the page as usual.
 */
export class WebViewScreenCapture extends DomScreenCapture {
  constructor(client: () => HttpClient, origin: string = location.origin) {
    super(crossOriginImagesThrough(client, origin));
  }
}

export function crossOriginImagesThrough(client: () => HttpClient, origin: string) {
  return async (url: string): Promise<string | false> => {
    if (!/^https?:/i.test(url) || new URL(url).origin === origin) return false;
    const response = await client().get(url);
    if (response.status !== 200) throw new Error(`Image answered ${response.status}: ${url}`);
    const type = response.headers['content-type'] ?? 'image/png';
    return `data:${type};base64,${bytesToBase64(response.bytes)}`;
  };
}

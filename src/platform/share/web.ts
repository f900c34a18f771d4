import type { FileStore } from '../files';
import type { ShareContent, ShareSheet } from './definitions';
import { showShareFallback } from './fallback_dialog';
import type { TextClipboard } from './fallback_dialog';

/** The parts of `navigator` that sharing uses; each may be missing in a given browser. */
export interface ShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data?: ShareData) => boolean;
  clipboard?: TextClipboard;
}

const MIME_TYPES: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  txt: 'text/plain',
};

/**
 * The Web Share API where the browser can share this content (files only where
 * `navigator.canShare` accepts them), and the app's own dialog otherwise. Files are read back
 * from the file store, whose URIs on the web are paths, and handed over as `File`s.
 *
 * A browser lets a page share only shortly after a tap; a screenshot can take longer than
 * that, and the browser then refuses (NotAllowedError). The dialog takes over in that case,
 * since its buttons are new taps. Dismissing the browser's sheet (AbortError) is no error.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly files: FileStore,
    private readonly nav: ShareNavigator = navigator,
    private readonly doc: Document = document,
  ) {}

  async share({ text, subject, files = [] }: ShareContent) {
    const attached = await Promise.all(files.map((uri) => this.fileAt(uri)));
    const data: ShareData = {
      ...(text !== undefined ? { text } : {}),
      ...(subject !== undefined ? { title: subject } : {}),
      ...(attached.length > 0 ? { files: attached } : {}),
    };
    const webShare = this.nav.share;
    if (webShare && this.accepts(data)) {
      try {
        await webShare.call(this.nav, data);
        return;
      } catch (error) {
        if (domErrorName(error) === 'AbortError') return;
        if (domErrorName(error) !== 'NotAllowedError') throw error;
      }
    }
    await showShareFallback(this.doc, { text, subject, files: attached }, this.nav.clipboard);
  }

  private accepts(data: ShareData): boolean {
    // Without canShare a browser predates file sharing; text alone it shares.
    if (typeof this.nav.canShare !== 'function') return data.files === undefined;
    return this.nav.canShare(data);
  }

  private async fileAt(uri: string): Promise<File> {
    const bytes = await this.files.readFile(uri);
    const name = uri.slice(uri.lastIndexOf('/') + 1);
    const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
    return new File([new Uint8Array(bytes)], name, {
      type: MIME_TYPES[extension] ?? 'application/octet-stream',
    });
  }
}

function domErrorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error
    ? String(error.name)
    : undefined;
}

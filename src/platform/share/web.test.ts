import { fireEvent, screen } from '@testing-library/dom';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../files/double';
import type { ShareNavigator } from './web';
import { WebShareSheet } from './web';

interface BrowserTraits {
  /** Whether the browser has `navigator.share` at all. */
  webShare: boolean;
  /** What `navigator.canShare` accepts; 'missing' for a browser without it. */
  canShare: 'everything' | 'text only' | 'missing';
  /** The DOMException the browser's sheet ends with, or null when the user shares. */
  sheetEnds: string | null;
  clipboard: 'works' | 'refuses' | 'missing';
}

/** A browser's share parts with the traits given; it records what it was handed. */
function browser(traits: Partial<BrowserTraits> = {}) {
  const { webShare, canShare, sheetEnds, clipboard }: BrowserTraits = {
    webShare: true,
    canShare: 'everything',
    sheetEnds: null,
    clipboard: 'works',
    ...traits,
  };
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const nav: ShareNavigator = {};
  if (webShare) {
    nav.share = async (data) => {
      shared.push(data);
      if (sheetEnds) throw new DOMException('The sheet ended', sheetEnds);
    };
  }
  if (canShare !== 'missing') {
    nav.canShare = (data) => canShare === 'everything' || data?.files === undefined;
  }
  if (clipboard !== 'missing') {
    nav.clipboard = {
      async writeText(text) {
        if (clipboard === 'refuses')
          throw new DOMException('Document is not focused', 'NotAllowedError');
        copied.push(text);
      },
    };
  }
  return { nav, shared, copied };
}

const IMAGE_PATH = '/documents/image.png';
const PNG_BYTES = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3);
const TEXT = '#Deprem\nKonum: <b>SINDIRGI</b> (BALIKESIR)';

let store: MemoryFileStore;
let imageUri: string;

beforeEach(async () => {
  document.body.replaceChildren();
  store = new MemoryFileStore('/documents');
  imageUri = await store.writeFile(IMAGE_PATH, PNG_BYTES);
});

/** Starts a share and reports whether it has finished, without waiting for it. */
function started(promise: Promise<void>) {
  const state = { settled: false, promise };
  void promise.finally(() => (state.settled = true));
  return state;
}

const dialog = () => screen.findByRole('dialog', { name: 'Paylaş' });

describe('WebShareSheet through the Web Share API', () => {
  it('hands text and subject over as text and title', async () => {
    const { nav, shared } = browser();
    await new WebShareSheet(store, nav).share({ text: TEXT, subject: 'Deprem Bilgisi' });
    expect(shared).toStrictEqual([{ text: TEXT, title: 'Deprem Bilgisi' }]);
  });

  it('hands a written file over as a PNG File read back from the file store', async () => {
    const { nav, shared } = browser();
    await new WebShareSheet(store, nav).share({ text: TEXT, files: [imageUri] });

    expect(shared).toHaveLength(1);
    const [file] = shared[0]!.files!;
    expect(file).toBeInstanceOf(File);
    expect([file!.name, file!.type]).toEqual(['image.png', 'image/png']);
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(PNG_BYTES);
    expect(shared[0]!.text).toBe(TEXT);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes a sheet the user closed without sharing as done', async () => {
    const { nav, shared } = browser({ sheetEnds: 'AbortError' });
    await new WebShareSheet(store, nav).share({ files: [imageUri] });
    expect(shared).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('passes on any other failure of the sheet', async () => {
    const { nav } = browser({ sheetEnds: 'DataError' });
    await expect(new WebShareSheet(store, nav).share({ text: TEXT })).rejects.toThrow(
      'The sheet ended',
    );
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('WebShareSheet without a sheet for the content', () => {
  it.each<[string, Partial<BrowserTraits>, number]>([
    ['no Web Share at all', { webShare: false }, 0],
    ['a browser that shares no files', { canShare: 'text only' }, 0],
    ['a browser older than file sharing', { canShare: 'missing' }, 0],
    ['a share refused once the tap has gone stale', { sheetEnds: 'NotAllowedError' }, 1],
  ])('%s: opens the app dialog, which resolves the share when closed', async (_, traits, tries) => {
    const { nav, shared } = browser(traits);
    const sharing = started(new WebShareSheet(store, nav).share({ text: TEXT, files: [imageUri] }));

    const shown = await dialog();
    expect(shared).toHaveLength(tries);
    expect(sharing.settled).toBe(false);

    fireEvent.click(screen.getByRole('button', { name: 'Kapat' }));
    await sharing.promise;
    expect(shown.isConnected).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the text as text, offers it to copy and the image to save', async () => {
    const { nav, copied } = browser({ webShare: false });
    const sharing = started(
      new WebShareSheet(store, nav).share({
        text: TEXT,
        subject: 'Deprem Bilgisi',
        files: [imageUri],
      }),
    );
    const shown = await dialog();

    expect(shown.querySelector('pre')!.textContent).toBe(TEXT);
    expect(shown.querySelector('b')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Deprem Bilgisi' })).toBeTruthy();

    const save = screen.getByRole<HTMLAnchorElement>('link', { name: 'Görüntüyü kaydet' });
    expect(save.download).toBe('image.png');
    expect(save.href).toMatch(/^blob:/);
    expect(shown.querySelector('img')!.src).toBe(save.href);

    fireEvent.click(screen.getByRole('button', { name: 'Kopyala' }));
    await expect.poll(() => copied).toEqual([TEXT]);

    fireEvent.keyDown(document, { key: 'Escape' });
    await sharing.promise;
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each<[string, Partial<BrowserTraits>]>([
    ['refuses', { clipboard: 'refuses' }],
    ['is missing', { clipboard: 'missing' }],
  ])('selects the text for copying by hand where the clipboard %s', async (_, traits) => {
    const { nav } = browser({ webShare: false, ...traits });
    const sharing = started(new WebShareSheet(store, nav).share({ text: TEXT }));
    const shown = await dialog();

    expect(screen.queryByRole('link', { name: 'Görüntüyü kaydet' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Kopyala' }));
    await expect.poll(() => document.getSelection()?.toString()).toBe(TEXT);

    fireEvent.click(shown.parentElement!);
    await sharing.promise;
  });
});

import { describe, expect, it } from 'vitest';
import { IndexedDbFileStore } from './web';

let databases = 0;
/** A store on a database of its own, so that no test sees another's files. */
const freshStore = () => new IndexedDbFileStore(`files-test-${++databases}`);

describe('IndexedDbFileStore', () => {
  it('names its documents directory with a fixed path', async () => {
    expect(await freshStore().documentsDirectory()).toBe('/documents');
  });

  it('gives the path as the URI and reads the same bytes back by it', async () => {
    const store = freshStore();
    const bytes = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0, 255);
    const uri = await store.writeFile('/documents/image.png', bytes);
    expect(uri).toBe('/documents/image.png');
    expect([...(await store.readFile(uri))]).toEqual([...bytes]);
  });

  it('replaces a file, keeps other files, and keeps them in IndexedDB across stores', async () => {
    const name = `files-test-${++databases}`;
    const writer = new IndexedDbFileStore(name);
    await writer.writeFile('/documents/image.png', Uint8Array.of(1, 2, 3));
    await writer.writeFile('/documents/other.png', Uint8Array.of(9));
    await writer.writeFile('/documents/image.png', Uint8Array.of(4, 5));

    const reader = new IndexedDbFileStore(name);
    expect([...(await reader.readFile('/documents/image.png'))]).toEqual([4, 5]);
    expect([...(await reader.readFile('/documents/other.png'))]).toEqual([9]);
  });

  it('keeps what was written when the caller later changes its buffer', async () => {
    const store = freshStore();
    const bytes = Uint8Array.of(7, 7, 7);
    await store.writeFile('/documents/image.png', bytes);
    bytes.fill(0);
    expect([...(await store.readFile('/documents/image.png'))]).toEqual([7, 7, 7]);
  });

  it('fails to read a file that was never written', async () => {
    await expect(freshStore().readFile('/documents/image.png')).rejects.toThrow(
      'No file at /documents/image.png',
    );
  });
});

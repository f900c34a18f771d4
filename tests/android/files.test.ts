import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { installAndroidBridge } from './bridge/install';
import { FilesystemModel, type FilesystemModelOptions } from './models/filesystem';

const model = new FilesystemModel();
const native = await installAndroidBridge([model]);
const { CapacitorFileStore, directoryPathOf } = await import('../../src/platform/files/native');
const { NO_DOCUMENTS_DIRECTORY } = await import('../../src/platform/files/definitions');

const DATA = '/data/user/0/org.quorvik.app/files';
const store = new CapacitorFileStore();

beforeEach(() => model.reset());
afterAll(() => expect(native.faults).toEqual([]));

/** The plugin calls made while `run` ran. */
async function callsOf(run: () => Promise<unknown>) {
  const before = native.calls.length;
  await run();
  return native.calls.slice(before);
}

describe('the documents directory on Android', () => {
  it.each<[string, FilesystemModelOptions, string]>([
    ['the phone owner', {}, DATA],
    ['another user of the phone', { user: 10 }, '/data/user/10/org.quorvik.app/files'],
    [
      'a build of another id',
      { appId: 'org.quorvik.app.beta' },
      '/data/user/0/org.quorvik.app.beta/files',
    ],
  ])('is the private files folder of %s', async (_, options, path) => {
    model.reset(options);
    const calls = await callsOf(async () => expect(await store.documentsDirectory()).toBe(path));
    expect(calls).toEqual([
      {
        pluginId: 'Filesystem',
        methodName: 'getUri',
        options: { path: '', directory: 'DATA' },
      },
    ]);
  });
});

describe('the Android file store', () => {
  it('writes the bytes, gives the file URI, and reads them back by URI and by path', async () => {
    // Every byte value, and more than one chunk of the base64 conversion.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    const path = `${await store.documentsDirectory()}/image.png`;

    const uri = await store.writeFile(path, bytes);
    expect(uri).toBe(`file://${DATA}/image.png`);
    // Compared as text: a typed-array comparison element by element is slow at this size.
    expect(model.readBytes(path)!.join()).toBe(bytes.join());
    expect((await store.readFile(uri)).join()).toBe(bytes.join());
    expect((await store.readFile(path)).join()).toBe(bytes.join());
  });

  it.each([
    [
      'a name with spaces and Turkish letters',
      'deprem görüntüsü (1).png',
      'deprem%20g%C3%B6r%C3%BCnt%C3%BCs%C3%BC%20(1).png',
    ],
    ['a name with a percent sign and a hash', '100% #2.png', '100%25%20%232.png'],
    ['a folder not made yet', 'paylaşım/image.png', 'payla%C5%9F%C4%B1m/image.png'],
  ])('keeps %s as that file on the phone', async (_, name, encoded) => {
    const bytes = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
    const uri = await store.writeFile(`${DATA}/${name}`, bytes);
    expect(uri).toBe(`file://${DATA}/${encoded}`);
    expect([...model.readBytes(`${DATA}/${name}`)!]).toEqual([...bytes]);
    expect([...(await store.readFile(uri))]).toEqual([...bytes]);
    expect([...(await store.readFile(`${DATA}/${name}`))]).toEqual([...bytes]);
  });

  it.each([
    ['a shorter file', Uint8Array.of(1, 2, 3, 4, 5), Uint8Array.of(9)],
    ['an empty file', Uint8Array.of(1, 2, 3), new Uint8Array()],
  ])('replaces a file with %s, byte for byte', async (_, first, second) => {
    await store.writeFile(`${DATA}/image.png`, first);
    await store.writeFile(`${DATA}/image.png`, second);
    expect([...model.readBytes(`${DATA}/image.png`)!]).toEqual([...second]);
    expect([...(await store.readFile(`${DATA}/image.png`))]).toEqual([...second]);
  });

  it('reads a file that was on the phone before the app ran', async () => {
    model.reset({ files: { [`${DATA}/image.png`]: Uint8Array.of(0, 255, 128) } });
    expect([...(await store.readFile(`${DATA}/image.png`))]).toEqual([0, 255, 128]);
  });

  it.each<[string, FilesystemModelOptions, string, string, string]>([
    [
      'a file never written',
      {},
      `${DATA}/image.png`,
      `'readFile' failed because file at '${DATA}/image.png' does not exist.`,
      'OS-PLUG-FILE-0008',
    ],
    ['a directory', {}, DATA, "'readFile' not supported for directories.", 'OS-PLUG-FILE-0009'],
    [
      'shared storage before Android 13, the permission refused',
      { sdk: 29, files: { '/storage/emulated/0/Download/a.png': 'x' } },
      '/storage/emulated/0/Download/a.png',
      'Unable to do file operation, user denied permission request.',
      'OS-PLUG-FILE-0007',
    ],
  ])('passes on the plugin refusing to read %s', async (_, options, path, message, code) => {
    model.reset(options);
    await expect(store.readFile(path)).rejects.toMatchObject({ message, code });
  });

  it.each([
    ['a directory', DATA, "'writeFile' not supported for directories.", 'OS-PLUG-FILE-0009'],
    [
      'under a file',
      `${DATA}/image.png/x.png`,
      "'writeFile' failed with: Not a directory",
      'OS-PLUG-FILE-0013',
    ],
    [
      'outside the app’s folders',
      '/system/image.png',
      'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.',
      'OS-PLUG-FILE-0011',
    ],
  ])('passes on the plugin refusing to write %s', async (_, path, message, code) => {
    await store.writeFile(`${DATA}/image.png`, Uint8Array.of(1));
    await expect(store.writeFile(path, Uint8Array.of(2))).rejects.toMatchObject({ message, code });
    expect([...model.readBytes(`${DATA}/image.png`)!]).toEqual([1]);
  });
});

describe('directoryPathOf', () => {
  // The plugin gives the folder as Uri.fromFile does (the first form); the others would come
  // from a plugin that changed.
  it.each([
    [`file://${DATA}`, DATA],
    [`file://${DATA}/`, DATA],
    ['file:///data/user/0/org.quorvik.app/my%20files', '/data/user/0/org.quorvik.app/my files'],
  ])('reads %s as %s', (uri, path) => {
    expect(directoryPathOf(uri)).toBe(path);
  });

  it.each(['content://org.quorvik.app.fileprovider/files', 'not a URI'])(
    'takes %s for no documents directory',
    (uri) => {
      expect(() => directoryPathOf(uri)).toThrow(NO_DOCUMENTS_DIRECTORY);
    },
  );
});

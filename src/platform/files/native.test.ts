import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorFileStore } from './native';

// A small stand-in for the plugin's Android side: files by absolute `file://` URI, base64 data
// as the plugin takes and gives it, and the app's data directory where Android keeps it.
const device = vi.hoisted(() => ({
  dataDirectoryUri: 'file:///data/user/0/org.quorvik.app/files' as string | Error,
  files: new Map<string, string>(),
  calls: [] as { op: string; options: Record<string, unknown> }[],
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    async getUri(options: { path: string; directory: string }) {
      device.calls.push({ op: 'getUri', options });
      if (device.dataDirectoryUri instanceof Error) throw device.dataDirectoryUri;
      return { uri: device.dataDirectoryUri + (options.path ? `/${options.path}` : '') };
    },
    async writeFile(options: { path: string; data: string }) {
      device.calls.push({ op: 'writeFile', options });
      if (!options.path.startsWith('file:///')) throw new Error('Not a file URI');
      device.files.set(options.path, options.data);
      return { uri: options.path };
    },
    async readFile(options: { path: string }) {
      device.calls.push({ op: 'readFile', options });
      const data = device.files.get(options.path);
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    },
  },
}));

beforeEach(() => {
  device.dataDirectoryUri = 'file:///data/user/0/org.quorvik.app/files';
  device.files.clear();
  device.calls.length = 0;
});

describe('CapacitorFileStore', () => {
  it.each([
    ['file:///data/user/0/org.quorvik.app/files', '/data/user/0/org.quorvik.app/files'],
    ['file:///data/user/0/org.quorvik.app/files/', '/data/user/0/org.quorvik.app/files'],
    ['file:///data/user/0/org.quorvik.app/my%20files', '/data/user/0/org.quorvik.app/my files'],
  ])('reads the data directory %s as the path %s', async (uri, path) => {
    device.dataDirectoryUri = uri;
    expect(await new CapacitorFileStore().documentsDirectory()).toBe(path);
    expect(device.calls).toEqual([{ op: 'getUri', options: { path: '', directory: 'DATA' } }]);
  });

  it.each<[string, string | Error]>([
    ['the plugin fails', new Error('Permission denied')],
    ['the directory is not a file', 'content://org.quorvik.app/files'],
  ])('has no documents directory when %s', async (_, uri) => {
    device.dataDirectoryUri = uri;
    await expect(new CapacitorFileStore().documentsDirectory()).rejects.toThrow(
      'Unable to get application documents directory',
    );
  });

  it('writes the bytes as base64 to the file URI, returns that URI and reads them back', async () => {
    const store = new CapacitorFileStore();
    // Every byte value, and more than one chunk of the base64 conversion.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => (i * 7) % 256);
    const path = `${await store.documentsDirectory()}/image.png`;

    const uri = await store.writeFile(path, bytes);
    expect(uri).toBe('file:///data/user/0/org.quorvik.app/files/image.png');
    expect(device.files.get(uri)!.slice(0, 8)).toBe(
      btoa(String.fromCharCode(0, 7, 14, 21, 28, 35)),
    );
    // Compared as text: a typed-array comparison element by element is slow at this size.
    expect((await store.readFile(uri)).join()).toBe(bytes.join());
    expect((await store.readFile(path)).join()).toBe(bytes.join());
  });
});

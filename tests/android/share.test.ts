import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { ShareContent } from '../../src/platform/share/definitions';
import { installAndroidBridge } from './bridge/install';
import { FilesystemModel } from './models/filesystem';
import {
  ACTION_SEND,
  ACTION_SEND_MULTIPLE,
  ShareModel,
  type ShareChooser,
  type ShareUser,
} from './models/share';

const files = new FilesystemModel();
const model = new ShareModel({ storage: files });
const native = await installAndroidBridge([model, files]);
const { CapacitorShareSheet } = await import('../../src/platform/share/native');
const { CapacitorFileStore } = await import('../../src/platform/files/native');

const DATA = '/data/user/0/org.quorvik.app/files';
const PROVIDER = 'content://org.quorvik.app.fileprovider/files';
const PNG = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7);
const TEXT = '#Deprem\n#Tamberlo\nBüyüklük: 4.6 ML\nKonum: SINDIRGI (BALIKESIR)';

const sheet = new CapacitorShareSheet();
let image: string;
let second: string;

beforeEach(async () => {
  files.reset();
  model.reset({ storage: files });
  // As the app writes its screenshot: through the file store, which gives the file:// URI.
  const store = new CapacitorFileStore();
  image = await store.writeFile(`${DATA}/image.png`, PNG);
  second = await store.writeFile(`${DATA}/ikinci görüntü.png`, Uint8Array.of(1, 2));
});
afterAll(() => expect(native.faults).toEqual([]));

/** Starts a share and tells whether it has finished, without waiting for it. */
function started(promise: Promise<void>) {
  const state = { settled: false, promise };
  void promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

/** Lets the bridge's messages and the model's turns run. */
const turns = async (count = 10) => {
  for (let i = 0; i < count; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const pngFile = () => ({ uri: `${PROVIDER}/image.png`, path: `${DATA}/image.png`, bytes: PNG });

describe('the Android share sheet', () => {
  it.each<[string, () => ShareContent, Omit<ShareChooser, 'title'>]>([
    [
      'text with a subject',
      () => ({ text: TEXT, subject: 'Deprem Bilgisi' }),
      { action: ACTION_SEND, type: 'text/plain', text: TEXT, subject: 'Deprem Bilgisi', files: [] },
    ],
    [
      'the screenshot alone',
      () => ({ files: [image] }),
      { action: ACTION_SEND, type: 'image/png', subject: '', files: [pngFile()] },
    ],
    [
      'the screenshot with its text',
      () => ({ text: TEXT, files: [image] }),
      { action: ACTION_SEND, type: 'image/png', text: TEXT, subject: '', files: [pngFile()] },
    ],
    [
      'text with an empty list of files',
      () => ({ text: TEXT, files: [] }),
      { action: ACTION_SEND, type: 'text/plain', text: TEXT, subject: '', files: [] },
    ],
    [
      'two files',
      () => ({ files: [image, second] }),
      {
        action: ACTION_SEND_MULTIPLE,
        type: '*/*',
        subject: '',
        files: [
          pngFile(),
          {
            uri: `${PROVIDER}/ikinci%20g%C3%B6r%C3%BCnt%C3%BC.png`,
            path: `${DATA}/ikinci görüntü.png`,
            bytes: Uint8Array.of(1, 2),
          },
        ],
      },
    ],
  ])('opens the chooser, titled in Turkish, over %s', async (_, content, intent) => {
    await sheet.share(content());
    expect(model.opened).toStrictEqual([{ title: 'Paylaş', ...intent }]);
  });

  it.each<[string, ShareUser]>([
    ['picks an app', { picks: 'com.whatsapp' }],
    ['picks a target that does not leave the app (copy)', { picks: 'android', coversApp: false }],
    ['backs out of the chooser', { backsOut: true }],
  ])('is done once the user %s', async (_, user) => {
    model.user = user;
    await expect(sheet.share({ text: TEXT })).resolves.toBeUndefined();
    expect(model.chooser).toBeNull();
  });

  it('stays open until the user has chosen', async () => {
    model.user = 'waits';
    const sharing = started(sheet.share({ files: [image] }));
    await turns();
    expect(model.chooser).not.toBeNull();
    expect(sharing.settled).toBe(false);

    model.pick('com.google.android.gm');
    await sharing.promise;
    expect(model.chooser).toBeNull();
  });

  it('passes on a second share while the chooser is open, and ends the first one later', async () => {
    model.user = 'waits';
    const first = started(sheet.share({ text: TEXT }));
    await turns();
    await expect(sheet.share({ text: TEXT })).rejects.toThrow(
      "Can't share while sharing is in progress",
    );
    expect(model.opened).toHaveLength(1);

    model.backOut();
    await first.promise;
  });

  it.each<[string, () => ShareContent, string]>([
    ['nothing to share', () => ({ files: [] }), 'Must provide a URL or Message or files'],
    ['a content URI', () => ({ files: [`${PROVIDER}/image.png`] }), 'only file urls are supported'],
    [
      'a file the app does not offer to other apps',
      () => ({ files: ['file:///data/user/0/org.quorvik.app/cache/image.png'] }),
      'Failed to find configured root that contains /data/user/0/org.quorvik.app/cache/image.png',
    ],
  ])('passes on the plugin refusing %s', async (_, content, message) => {
    await expect(sheet.share(content())).rejects.toThrow(message);
  });

  it('can share again after a refused file, once the chooser the plugin opened anyway is gone', async () => {
    model.user = 'waits';
    await expect(sheet.share({ text: TEXT, files: [`${PROVIDER}/image.png`] })).rejects.toThrow(
      'only file urls are supported',
    );
    // The plugin went on to open the chooser, without the file.
    expect(model.chooser).toMatchObject({ text: TEXT, files: [] });
    model.backOut();

    model.user = { picks: 'com.whatsapp' };
    await sheet.share({ files: [image] });
    expect(model.opened.at(-1)).toMatchObject({ files: [pngFile()] });
  });
});

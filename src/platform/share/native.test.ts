import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShareContent } from './definitions';
import { CapacitorShareSheet } from './native';

// The plugin's Android side as far as the app meets it: it records each chooser it is asked
// to open and ends it as the test's user does.
const chooser = vi.hoisted(() => ({
  opened: [] as Record<string, unknown>[],
  ends: null as Error | null,
}));

vi.mock('@capacitor/share', () => ({
  Share: {
    async share(options: Record<string, unknown>) {
      chooser.opened.push(options);
      if (chooser.ends) throw chooser.ends;
      return { activityType: 'com.whatsapp' };
    },
  },
}));

beforeEach(() => {
  chooser.opened.length = 0;
  chooser.ends = null;
});

describe('CapacitorShareSheet', () => {
  const uri = 'file:///data/user/0/org.quorvik.app/files/image.png';

  it.each<[ShareContent, Record<string, unknown>]>([
    [
      { text: 'metin', subject: 'Deprem Bilgisi' },
      { text: 'metin', title: 'Deprem Bilgisi' },
    ],
    [{ files: [uri] }, { files: [uri] }],
    [
      { text: 'metin', files: [uri] },
      { text: 'metin', files: [uri] },
    ],
    [{ text: 'metin', files: [] }, { text: 'metin' }],
  ])('opens the chooser for %j with %j', async (content, options) => {
    await new CapacitorShareSheet().share(content);
    expect(chooser.opened).toStrictEqual([options]);
  });

  it('takes a chooser the user backed out of as done', async () => {
    chooser.ends = new Error('Share canceled');
    await expect(new CapacitorShareSheet().share({ text: 'metin' })).resolves.toBeUndefined();
  });

  it('passes on a chooser that could not open', async () => {
    chooser.ends = new Error('only file urls are supported');
    await expect(new CapacitorShareSheet().share({ files: ['content://x'] })).rejects.toThrow(
      'only file urls are supported',
    );
  });
});

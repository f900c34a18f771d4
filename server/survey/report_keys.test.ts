// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { KeptKeys } from './report_keys';

/** A store of the kept keys' reports that fails when told to. */
function keeping(keys: KeptKeys) {
  const kept: string[] = [];
  let failNext = false;
  return {
    kept,
    failNext: () => (failNext = true),
    send: (key: string) =>
      keys.once(key, async () => {
        if (failNext) {
          failNext = false;
          throw new Error('disk full');
        }
        kept.push(key);
      }),
  };
}

describe('the kept keys', () => {
  it('keep nothing of a report that failed, so its next send is kept; a repeat at once shares the failure', async () => {
    const store = keeping(new KeptKeys(async () => {}));
    store.failNext();
    const [first, atOnce] = await Promise.allSettled([store.send('a'), store.send('a')]);
    expect([first.status, atOnce.status]).toEqual(['rejected', 'rejected']);
    expect(await store.send('a')).toBe('kept');
    expect(await store.send('a')).toBe('repeat');
    expect(store.kept).toEqual(['a']);
  });

  it('know the keys read back before the first report, and a read that failed is tried again', async () => {
    let reads = 0;
    const store = keeping(
      new KeptKeys(async (remember) => {
        reads++;
        if (reads === 1) throw new Error('EIO');
        remember('eski');
      }),
    );
    await expect(store.send('eski')).rejects.toThrow('EIO');
    expect(await store.send('eski')).toBe('repeat');
    expect([reads, store.kept]).toEqual([2, []]);
  });

  it('forget the oldest key beyond their limit', async () => {
    const store = keeping(new KeptKeys(async () => {}, 2));
    for (const key of ['a', 'b', 'c']) await store.send(key);
    expect(await store.send('c')).toBe('repeat');
    expect(await store.send('a')).toBe('kept');
    expect(store.kept).toEqual(['a', 'b', 'c', 'a']);
  });
});

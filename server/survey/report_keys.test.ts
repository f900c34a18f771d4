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
    send: (key: string, report = 'rapor') =>
      keys.once(key, report, async () => {
        if (failNext) {
          failNext = false;
          throw new Error('disk full');
        }
        kept.push(`${key} ${report}`);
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
    expect(store.kept).toEqual(['a rapor']);
  });

  it('take another report under a known key for a conflict, once the first is kept, and keep it not', async () => {
    const store = keeping(new KeptKeys(async () => {}));
    const outcomes = await Promise.all([store.send('a'), store.send('a', 'düzeltilmiş')]);
    expect(outcomes).toEqual(['kept', 'conflict']);
    expect(await store.send('a', 'düzeltilmiş')).toBe('conflict');
    expect(store.kept).toEqual(['a rapor']);
  });

  it('know the keys read back before the first report, and a read that failed is tried again', async () => {
    let reads = 0;
    const store = keeping(
      new KeptKeys(async (remember) => {
        reads++;
        if (reads === 1) throw new Error('EIO');
        remember('eski', 'rapor');
      }),
    );
    await expect(store.send('eski')).rejects.toThrow('EIO');
    expect(await store.send('eski')).toBe('repeat');
    expect(await store.send('eski', 'başka')).toBe('conflict');
    expect([reads, store.kept]).toEqual([2, []]);
  });

  it('forget the oldest key beyond their limit', async () => {
    const store = keeping(new KeptKeys(async () => {}, 2));
    for (const key of ['a', 'b', 'c']) await store.send(key);
    expect(await store.send('c')).toBe('repeat');
    expect(await store.send('a')).toBe('kept');
    expect(store.kept).toEqual(['a rapor', 'b rapor', 'c rapor', 'a rapor']);
  });
});

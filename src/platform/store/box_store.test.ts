import { describe, expect, it } from 'vitest';
import { createIndexedDbStore } from './index';

describe('the IndexedDB store', () => {
  it('reads a put value at once and still has it after a restart', async () => {
    const store = createIndexedDbStore();
    await store.init('box-test');
    const box = await store.openBox('parameters');
    const write = box.put('mag', '+4.0');
    expect(box.get('mag')).toBe('+4.0');
    expect(store.box('parameters').get('mag')).toBe('+4.0');
    void box.put('mag', '+5.0');
    await write;
    await (await store.openBox('loginState')).put('loginStatus', 1);

    const restarted = createIndexedDbStore();
    await restarted.init('box-test');
    expect((await restarted.openBox('parameters')).get('mag')).toBe('+5.0');
    expect((await restarted.openBox('loginState')).get('loginStatus')).toBe(1);
    expect(restarted.box('loginState').get('mag')).toBeUndefined();
  });

  it('keeps directories apart and refuses boxes that were not opened', async () => {
    const store = createIndexedDbStore();
    await store.init('box-test-other');
    expect((await store.openBox('parameters')).get('mag')).toBeUndefined();
    expect(() => store.box('loginState')).toThrow(/loginState/);
    await expect(createIndexedDbStore().openBox('parameters')).rejects.toThrow(/not initialised/);
  });
});

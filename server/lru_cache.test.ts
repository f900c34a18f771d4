import { describe, expect, it } from 'vitest';
import { LruCache } from './lru_cache';

const textCache = (maxEntries: number, maxSize: number): LruCache<string> =>
  new LruCache<string>(maxEntries, maxSize, (value) => value.length);

const keysOf = (cache: LruCache<string>, keys: readonly string[]): string[] =>
  keys.filter((key) => cache.get(key) !== undefined);

describe('LruCache', () => {
  it('drops the least recently used entry when full, counting reads as use', () => {
    const cache = textCache(3, 100);
    cache.set('a', 'A');
    cache.set('b', 'B');
    cache.set('c', 'C');
    expect(cache.get('a')).toBe('A');
    cache.set('d', 'D');
    // "b" was the oldest untouched entry; reading "a" kept it.
    expect(keysOf(cache, ['a', 'b', 'c', 'd'])).toEqual(['a', 'c', 'd']);
    expect(cache.size).toBe(3);
  });

  it('keeps the total size within its bound and refuses a value larger than the bound', () => {
    const cache = textCache(100, 10);
    cache.set('a', 'aaaa');
    cache.set('b', 'bbbb');
    cache.set('c', 'cccc');
    expect(keysOf(cache, ['a', 'b', 'c'])).toEqual(['b', 'c']);
    expect(cache.totalSize).toBe(8);
    cache.set('huge', 'x'.repeat(11));
    expect(cache.get('huge')).toBeUndefined();
    expect(cache.totalSize).toBe(8);
  });

  it('replaces a value under the same key without counting it twice', () => {
    const cache = textCache(2, 100);
    cache.set('a', 'one');
    cache.set('a', 'three');
    cache.set('b', 'B');
    expect(cache.get('a')).toBe('three');
    expect(cache.totalSize).toBe(6);
    cache.delete('a');
    expect(cache.totalSize).toBe(1);
  });

  it.each([
    [0, 10],
    [1.5, 10],
    [10, 0],
  ])('refuses the bounds %d entries, %d size', (entries, size) => {
    expect(() => textCache(entries, size)).toThrow(RangeError);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadWithRetries } from './splash_view_loading';

/** A loader that fails its first `failures` calls, each with its own error, then succeeds. */
function flakyLoader(failures: number) {
  const calls: number[] = [];
  const load = () => {
    calls.push(Date.now());
    return calls.length <= failures
      ? Promise.reject(new Error(`deneme ${calls.length}`))
      : Promise.resolve('ekranlar');
  };
  return { load, calls };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading with retries', () => {
  it.each([
    { failures: 0, triedAt: [0] },
    { failures: 1, triedAt: [0, 500] },
    { failures: 2, triedAt: [0, 500, 2000] },
  ])('after $failures failures, tried at $triedAt ms', async ({ failures, triedAt }) => {
    const { load, calls } = flakyLoader(failures);
    const loaded = loadWithRetries(load, [500, 1500]);
    await vi.runAllTimersAsync();
    await expect(loaded).resolves.toBe('ekranlar');
    expect(calls).toEqual(triedAt);
  });

  it('gives up with the last failure, not before the last pause is over', async () => {
    const { load, calls } = flakyLoader(Infinity);
    const loaded = loadWithRetries(load, [500, 1500]);
    const outcome = loaded.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls).toEqual([0, 500]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(new Error('deneme 3'));
    expect(calls).toEqual([0, 500, 2000]);
  });
});

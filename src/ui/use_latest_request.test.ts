import { renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useLatestRequest, type Reuse } from './use_latest_request';

/** A server in memory: every request it is sent waits until the test answers it. */
class HeldServer {
  readonly sent: Array<{ key: string; answer: (ok: boolean) => void }> = [];

  request(key: string): Promise<string> {
    return new Promise((resolve, reject) => {
      this.sent.push({
        key,
        answer: (ok) => (ok ? resolve(`list of ${key}`) : reject(new Error(`${key} failed`))),
      });
    });
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type First = 'running' | 'succeeded' | 'failed';

describe('a screen asking twice for the same thing', () => {
  it.each<[string, { first: First; second: string; reuse: Reuse; downloads: number }]>([
    [
      'joins an identical one under way',
      { first: 'running', second: 'a', reuse: 'running', downloads: 1 },
    ],
    [
      'asks again once it has answered',
      { first: 'succeeded', second: 'a', reuse: 'running', downloads: 2 },
    ],
    [
      'takes the answer of one just finished when allowed',
      { first: 'succeeded', second: 'a', reuse: 'succeeded', downloads: 1 },
    ],
    [
      'never takes a failed one',
      { first: 'failed', second: 'a', reuse: 'succeeded', downloads: 2 },
    ],
    ['asks again for fresh data', { first: 'running', second: 'a', reuse: 'never', downloads: 2 }],
    [
      'asks for a different thing',
      { first: 'running', second: 'b', reuse: 'succeeded', downloads: 2 },
    ],
  ])('%s', async (_, { first, second, reuse, downloads }) => {
    const server = new HeldServer();
    const { result } = renderHook(() => useLatestRequest());
    const track = result.current;
    const one = track(() => server.request('a'), { key: 'a', reuse: 'running' });
    one.result.catch(() => {});
    if (first !== 'running') {
      server.sent[0]!.answer(first === 'succeeded');
      await settle();
    }
    const two = track(() => server.request(second), { key: second, reuse });
    expect(server.sent.map((request) => request.key)).toHaveLength(downloads);
    expect(one.isLatest()).toBe(false);
    expect(two.isLatest()).toBe(true);

    server.sent.at(-1)!.answer(true);
    await expect(two.result).resolves.toBe(`list of ${second}`);
  });

  it('shares only with the last request, and not after one without a key', async () => {
    const server = new HeldServer();
    const { result } = renderHook(() => useLatestRequest());
    const track = result.current;
    track(() => server.request('a'), { key: 'a', reuse: 'running' });
    track(() => server.request('b'), { key: 'b', reuse: 'running' });
    track(() => server.request('a'), { key: 'a', reuse: 'running' });
    track(() => server.request('a'));
    track(() => server.request('a'), { key: 'a', reuse: 'running' });
    expect(server.sent.map((request) => request.key)).toEqual(['a', 'b', 'a', 'a', 'a']);
  });

  it('lets no request show once the screen has gone', () => {
    const server = new HeldServer();
    const { result, unmount } = renderHook(() => useLatestRequest());
    const only = result.current(() => server.request('a'), { key: 'a', reuse: 'running' });
    expect(only.isLatest()).toBe(true);
    unmount();
    expect(only.isLatest()).toBe(false);
  });
});

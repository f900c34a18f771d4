import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  useLatestRequest,
  useRequest,
  type Outcome,
  type Request,
  type Reuse,
} from './use_request';
import { captureDebugLog } from '../testing/debug_log';

// Their failures are noted in the debug log.
captureDebugLog();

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

/** A screen's request for one key, of a server whose answers the test gives. */
function keyed(server: HeldServer) {
  return (key: string, reuse: Reuse): Request<string> => [
    () => server.request(key),
    { key, reuse },
  ];
}

/** What a screen draws of an outcome, and of the last answer it keeps. */
const drawn = (outcome: Outcome<string>, last?: string) =>
  [outcome.status === 'done' ? outcome.value : outcome.status, last ?? '-'].join(' / ');

describe('a screen showing its request', () => {
  it.each<[string, { answers: Array<[index: number, ok: boolean]>; shows: string }]>([
    [
      'the latest answers last',
      {
        answers: [
          [0, true],
          [1, true],
        ],
        shows: 'list of b / list of b',
      },
    ],
    [
      'the latest answers first',
      {
        answers: [
          [1, true],
          [0, true],
        ],
        shows: 'list of b / list of b',
      },
    ],
    [
      'an earlier one answers alone, neither shown nor kept',
      { answers: [[0, true]], shows: 'loading / -' },
    ],
    [
      'the latest fails',
      {
        answers: [
          [0, true],
          [1, false],
        ],
        shows: 'failed / -',
      },
    ],
    [
      'an earlier one fails late',
      {
        answers: [
          [1, true],
          [0, false],
        ],
        shows: 'list of b / list of b',
      },
    ],
  ])('shows only the latest build: %s', async (_, { answers, shows }) => {
    const server = new HeldServer();
    const request = keyed(server);
    const { result } = renderHook(() => useRequest<string, string>(request, 'a'));
    expect(drawn(result.current.outcome)).toBe('loading / -');
    act(() => result.current.reload(() => 'b'));
    expect(server.sent.map((sent) => sent.key)).toEqual(['a', 'b']);
    for (const [index, ok] of answers) {
      server.sent[index]!.answer(ok);
      await act(settle);
    }
    expect(drawn(result.current.outcome, result.current.last)).toBe(shows);
    expect(result.current.args).toBe('b');
  });

  it('asks once per build, also where React sets its effects up twice', async () => {
    const server = new HeldServer();
    const request = keyed(server);
    // A build that may not share asks the server each time.
    const unshared = (key: string): Request<string> => request(key, 'never');
    const { result } = renderHook(() => useRequest<string, string>(unshared, 'a'), {
      reactStrictMode: true,
    });
    expect(server.sent).toHaveLength(1);
    act(() => result.current.reload());
    act(() => result.current.reload((key) => `${key}a`));
    expect(server.sent.map((sent) => sent.key)).toEqual(['a', 'a', 'aa']);
    server.sent[2]!.answer(true);
    await act(settle);
    expect(drawn(result.current.outcome)).toBe('list of aa / -');
  });

  it('shows the loading view at each reload and keeps the last answer through loading and failure', async () => {
    const server = new HeldServer();
    const { result } = renderHook(() => useRequest<string, string>(keyed(server), 'a'));
    server.sent[0]!.answer(true);
    await act(settle);
    const first = result.current.outcome;
    expect(first.status === 'done' && first.at).toBeInstanceOf(Date);
    act(() => result.current.reload(() => 'b'));
    expect(drawn(result.current.outcome, result.current.last)).toBe('loading / list of a');
    server.sent[1]!.answer(false);
    await act(settle);
    expect(drawn(result.current.outcome, result.current.last)).toBe('failed / list of a');
  });

  it('shows no answer of an earlier build that arrives after a reload, before its request starts', async () => {
    const server = new HeldServer();
    const { result } = renderHook(() => useRequest<string, string>(keyed(server), 'a'));
    await act(async () => {
      result.current.reload(() => 'b');
      // The answer to "a" lands before React has started the request for "b".
      server.sent[0]!.answer(true);
      await settle();
    });
    expect(server.sent.map((sent) => sent.key)).toEqual(['a', 'b']);
    expect(drawn(result.current.outcome, result.current.last)).toBe('loading / -');
    server.sent[1]!.answer(true);
    await act(settle);
    expect(drawn(result.current.outcome, result.current.last)).toBe('list of b / list of b');
  });

  it.each<[string, { refreshOk: boolean; shows: string }]>([
    [
      'a refresh that answers shows its answer',
      { refreshOk: true, shows: 'list of a / list of a' },
    ],
    ['a refresh that fails keeps what was shown', { refreshOk: false, shows: 'failed / -' }],
  ])('%s, with no loading view and a download of its own', async (_, { refreshOk, shows }) => {
    const server = new HeldServer();
    const { result } = renderHook(() => useRequest<string, string>(keyed(server), 'a'));
    server.sent[0]!.answer(false);
    await act(settle);
    let refreshed: Promise<void> | undefined;
    act(() => {
      refreshed = result.current.refresh();
    });
    expect(server.sent).toHaveLength(2);
    expect(drawn(result.current.outcome)).toBe('failed / -');
    server.sent[1]!.answer(refreshOk);
    await act(() => refreshed);
    expect(drawn(result.current.outcome, result.current.last)).toBe(shows);
  });

  it('never shares a refresh with a build still under way', async () => {
    const server = new HeldServer();
    const { result } = renderHook(() => useRequest<string, string>(keyed(server), 'a'));
    let refreshed: Promise<void> | undefined;
    act(() => {
      refreshed = result.current.refresh();
    });
    expect(server.sent.map((sent) => sent.key)).toEqual(['a', 'a']);
    // The refresh is the latest request: the build's late answer does not replace it.
    server.sent[1]!.answer(true);
    await act(() => refreshed);
    server.sent[0]!.answer(false);
    await act(settle);
    expect(drawn(result.current.outcome)).toBe('list of a / -');
  });

  it('lets a rebuild that asks again share the download just answered', async () => {
    const server = new HeldServer();
    const { result } = renderHook(() => useRequest<string, string>(keyed(server), 'a'));
    server.sent[0]!.answer(true);
    await act(settle);
    act(() => result.current.reload(undefined, 'succeeded'));
    await act(settle);
    expect(server.sent).toHaveLength(1);
    expect(drawn(result.current.outcome)).toBe('list of a / -');
  });
});

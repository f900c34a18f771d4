import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { RawResponse } from './test_support';

/**
 * That an answer carrying an upstream's bytes came through as they were, with its status, under
 * the label the proxy gives it, and in a sandbox with no sniffing: a browser runs nothing of it
 * on the app's origin, whatever the upstream called it.
 */
export function expectPassedInSandbox(
  res: RawResponse,
  expected: { readonly status: number; readonly body: string; readonly type: string },
): void {
  expect(res.status).toBe(expected.status);
  expect(res.body.toString()).toBe(expected.body);
  expect(res.headers['content-type']).toBe(expected.type);
  expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
  expect(res.headers['x-content-type-options']).toBe('nosniff');
}

/**
 * The cases of a proxy's base address: each accepted text with the address it becomes, each
 * refused text throwing. Called inside the proxy's describe block.
 */
export function itReadsBaseAddresses(
  parse: (text: string) => URL,
  accepted: ReadonlyArray<readonly [text: string, href: string]>,
  refused: readonly string[],
): void {
  it.each(accepted)('accepts the base address %s', (text, href) => {
    expect(parse(text).href).toBe(href);
  });
  it.each(refused)('refuses the base address %s', (text) => {
    expect(() => parse(text)).toThrow();
  });
}

/** The largest body the proxies under test take from an upstream, for the cases below. */
export const TEST_MAX_BYTES = 1000;

/**
 * Upstreams that answer badly, each with what the proxy answers in its place: a time-out (504),
 * or a body over `TEST_MAX_BYTES`, declared or streamed (502).
 */
export const MISBEHAVING_UPSTREAMS: ReadonlyArray<
  readonly [what: string, status: number, respond: (res: ServerResponse) => void]
> = [
  ['never answers', 504, () => {}],
  [
    'declares too large a body',
    502,
    (res) =>
      res
        .writeHead(200, { 'Content-Length': 5 * TEST_MAX_BYTES })
        .end(Buffer.alloc(5 * TEST_MAX_BYTES)),
  ],
  [
    'streams too large a body',
    502,
    (res) => {
      res.writeHead(200);
      for (let i = 0; i < 10; i += 1) res.write(Buffer.alloc(TEST_MAX_BYTES / 2));
      res.end();
    },
  ],
];

/** A promise that `arrive` resolves: that an upstream has a request, say. */
export function signal(): { readonly arrived: Promise<void>; readonly arrive: () => void } {
  let arrive: () => void = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return { arrived, arrive };
}

/**
 * Runs `exchange` with the server's timers on a fake clock, which moves on by `ms` once
 * `counting` resolves (the upstream has the request, so the server's limits are running): a
 * time limit passes without the test waiting for it.
 */
export async function pastTimeLimit<T>(
  ms: number,
  counting: Promise<void>,
  exchange: () => Promise<T>,
): Promise<T> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    const answer = exchange();
    await Promise.race([counting, answer]);
    await vi.advanceTimersByTimeAsync(ms);
    return await answer;
  } finally {
    vi.useRealTimers();
  }
}

/**
 * Collects the server's own log lines ("Quorvik: …") during each test of the calling file or
 * block: its tests provoke the failures the server logs, and the lines are theirs to check,
 * emptied before each test. Anything else written to the error console still shows.
 */
export function captureServerLog(): readonly string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    const write = console.error.bind(console);
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      const line = args.map(String).join(' ');
      if (line.startsWith('Quorvik: ')) lines.push(line);
      else write(...args);
    });
  });
  afterEach(() => vi.mocked(console.error).mockRestore());
  return lines;
}

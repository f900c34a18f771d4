// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { RateLimitedLog } from './rate_limited_log';

describe('a log that clients can flood', () => {
  it('writes the first lines of each minute and tells the count of the rest with a later one', () => {
    const written: string[] = [];
    const clock = { now: 0 };
    const log = new RateLimitedLog(
      (line) => written.push(line),
      2,
      60_000,
      () => clock.now,
    );
    // With two lines allowed per window, aborts 1 and 2 are written and 3 to 5 only counted; abort
    // 6, at 59,999 ms, still falls in that window and makes the count 4.
    for (const n of [1, 2, 3, 4, 5]) log.line(`abort ${n}`);
    clock.now += 59_999;
    log.line('abort 6');
    // Exactly 60,000 ms after the window began counts as a new one.
    clock.now += 1;
    log.line('abort 7');
    log.line('abort 8');
    log.line('abort 9');
    clock.now += 60_000;
    log.line('abort 10');
    expect(written).toEqual([
      'abort 1',
      'abort 2',
      'Quorvik: 4 more lines like the next were left out',
      'abort 7',
      'abort 8',
      'Quorvik: 1 more lines like the next were left out',
      'abort 10',
    ]);
  });
});

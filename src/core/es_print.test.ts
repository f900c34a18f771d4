import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThrottledDebugPrint, setDebugPrint } from '../platform/debug_log';
import { esPrint } from './es_print';

describe('esPrint', () => {
  afterEach(() => vi.useRealTimers());

  it('writes exactly one empty line per call, whatever it is given', () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    setDebugPrint(
      new ThrottledDebugPrint((line) => lines.push(line), { linesPerTick: 2, tickMs: 50 }),
    );
    const messages: unknown[] = ['Konum alındı', '', undefined, null, { a: 1 }, new Error('x'), 42];
    messages.forEach((m) => esPrint(m));
    esPrint();
    // The log is throttled: two lines now, the rest at the log's pace.
    expect(lines).toEqual(['', '']);
    vi.advanceTimersByTime(50);
    expect(lines).toHaveLength(4);
    vi.runAllTimers();
    expect(lines).toEqual(new Array(messages.length + 1).fill(''));
  });
});

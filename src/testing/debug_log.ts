import { beforeAll, beforeEach } from 'vitest';
import { ThrottledDebugPrint, setDebugPrint } from '../platform/debug_log';

/**
 * Points the debug log of the calling test file at a list, for files whose tests provoke the
 * failures the app notes there (one empty line each, so there is nothing to read in the run's
 * output). Returns the list, emptied before each test, for the tests that check what was noted.
 */
export function captureDebugLog(): readonly string[] {
  const lines: string[] = [];
  beforeAll(() =>
    setDebugPrint(
      new ThrottledDebugPrint((line) => lines.push(line), {
        linesPerTick: Number.MAX_SAFE_INTEGER,
        tickMs: 0,
      }),
    ),
  );
  beforeEach(() => {
    lines.length = 0;
  });
  return lines;
}

import type { Page } from 'playwright-core';
import type { ShapeName } from './page/feed_parse_page';

const SIZES = [1_000, 10_000, 50_000];
const RUNS = 9;

const median = (values: number[]) => {
  // Copies first because `sort` reorders in place.
  const sorted = [...values].sort((a, b) => a - b);
  // Nine runs give index 4, the true middle; an even count would give the upper middle value.
  return sorted[Math.floor(sorted.length / 2)]!;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The feed parse: worker round trip against DOMParser on the main thread. */
export async function runFeedParse(page: Page): Promise<void> {
  console.log(
    'feed_parse: parseEQs round trip through the warm worker vs DOMParser on the main thread',
  );
  console.log(
    `  ${RUNS} runs per size, medians; ratio = worker / baseline ` +
      '(target <= 1.0 at 1k, <= 0.35 at 10k and 50k)',
  );
  console.log('  events    bytes       worker      baseline    ratio   worker us/event');
  for (const size of SIZES) {
    const bytes = await page.evaluate((n) => window.bench!.prepare(n), size);
    await page.evaluate((n) => window.bench!.roundTrip(n), size); // warm-up of both paths
    await page.evaluate((n) => window.bench!.baseline(n), size);
    const worker: number[] = [];
    const baseline: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Alternate which goes first so that neither always runs on a warmer machine.
      const order =
        run % 2 === 0 ? (['roundTrip', 'baseline'] as const) : (['baseline', 'roundTrip'] as const);
      for (const kind of order) {
        const elapsed = await page.evaluate(([k, n]) => window.bench![k](n), [kind, size] as const);
        (kind === 'roundTrip' ? worker : baseline).push(elapsed);
      }
    }
    const w = median(worker);
    const b = median(baseline);
    console.log(
      `  ${String(size).padEnd(9)} ${String(bytes).padEnd(11)} ${ms(w).padEnd(11)} ${ms(b).padEnd(11)} ` +
        `${(w / b).toFixed(2).padEnd(7)} ${((w * 1000) / size).toFixed(2)}`,
    );
  }
  await runShapes(page);
  for (const kind of ['roundTrip', 'baseline'] as const) {
    const stalls = [];
    for (let run = 0; run < 3; run++) {
      stalls.push(
        await page.evaluate(([k, n]) => window.bench!.longestTask(k, n), [kind, 50_000] as const),
      );
    }
    const longTask = Math.max(...stalls.map((s) => s.longTaskMs));
    const gap = Math.max(...stalls.map((s) => s.heartbeatGapMs));
    console.log(
      `  longest main-thread task during a 50,000-event load (${kind === 'roundTrip' ? 'worker' : 'baseline'}): ` +
        `${longTask === 0 ? 'no Long Task (none over 50 ms)' : ms(longTask)}; longest heartbeat gap ${ms(gap)}`,
    );
  }
}

/** Hostile shapes, each beside the real 30-day document. */
const SHAPES: ReadonlyArray<readonly [ShapeName, string]> = [
  ['month', 'the real 30-day document'],
  ['attributes50k', 'one element, 50,000 attributes'],
  ['attributes200k', 'one element, 200,000 attributes'],
  ['attributes200kFull', 'the same after a comment (full reader)'],
  ['digits120k', 'a magnitude of 120,000 digits, then "x"'],
];
const SHAPE_RUNS = 5;

/**
 * The worker round trip on each shape. In linear time a megabyte of one shape costs the same
 * however large the document: 200,000 attributes cost per MB what 50,000 do, and no shape costs
 * more than a small multiple of the real document per MB.
 */
async function runShapes(page: Page): Promise<void> {
  console.log(
    `  hostile shapes through the warm worker, ${SHAPE_RUNS} runs each, medians; ` +
      'ratio = ms/MB over that of the 30-day document',
  );
  console.log(
    '  document                                   bytes       median      ms/MB      ratio',
  );
  let monthPerMb: number | undefined;
  for (const [name, label] of SHAPES) {
    const bytes = await page.evaluate((n) => window.bench!.prepareShape(n), name);
    const times: number[] = [];
    let failure: { ms: number; error?: string } | undefined;
    // The first run warms up; a failure (as the worker's time limit) ends the row.
    for (let run = 0; run <= SHAPE_RUNS && failure === undefined; run++) {
      const result = await page.evaluate((n) => window.bench!.shapeRoundTrip(n), name);
      if (result.error !== undefined) failure = result;
      else if (run > 0) times.push(result.ms);
    }
    const row = `  ${label.padEnd(42)} ${String(bytes).padEnd(11)}`;
    if (failure !== undefined) {
      console.log(`${row} failed after ${ms(failure.ms)}: ${failure.error}`);
      continue;
    }
    const m = median(times);
    const perMb = m / (bytes / 1e6);
    monthPerMb ??= perMb;
    console.log(
      `${row} ${ms(m).padEnd(11)} ${perMb.toFixed(1).padEnd(10)} ${(perMb / monthPerMb).toFixed(2)}`,
    );
  }
}

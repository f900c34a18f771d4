/**
 * Lighthouse on the production build, served by the embedded observatory as `npm start` serves
 * it: a phone's first visit (Lighthouse's mobile emulation and simulated throttling) in the
 * system Chromium. Prints the medians of a few runs, the JavaScript the first page load needs
 * before the splash can be drawn, and the JavaScript a returning user's start loads before the
 * list's first card.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { startObservatoryServer } from '../server/app';
import { findChromium, launchChromium } from '../tests/e2e/support/chromium';
import { screensIn, scriptSizes, scriptsBeforeFirstCard } from './first_card_scripts';

const RUNS = 5;
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const METRICS = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['total-blocking-time', 'total blocking time'],
  ['cumulative-layout-shift', 'cumulative layout shift'],
] as const;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;

interface Run {
  readonly scores: Record<(typeof CATEGORIES)[number], number>;
  readonly metrics: Record<(typeof METRICS)[number][0], number>;
  /** Failed audits of the scored categories, by title. */
  readonly failed: string[];
  /** What the page logged as errors. */
  readonly consoleErrors: string[];
}

interface AuditItems {
  readonly items?: ReadonlyArray<Record<string, unknown>>;
}

/**
 * The scripts the page runs before it can draw anything: the entry of index.html and every
 * chunk it imports statically (Vite lists them as module preloads).
 */
async function initialScripts(outDir: string) {
  const html = await readFile(join(outDir, 'index.html'), 'utf8');
  const paths = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((match) => match[1]!.replace(/^\.?\//, ''));
  const { contents, rawBytes, gzipBytes } = await scriptSizes(outDir, paths);
  return { count: paths.length, rawBytes, gzipBytes, screens: screensIn(contents) };
}

/** One run in a Chromium of its own, as a first visit: nothing compiled or cached before. */
async function audit(url: string): Promise<Run> {
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium's sandbox refuses to start as root; a user's Chromium keeps it.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    return await auditIn(url, chrome.port);
  } finally {
    chrome.kill();
  }
}

async function auditIn(url: string, port: number): Promise<Run> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
  });
  if (!result) throw new Error('Lighthouse returned no result');
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
  const failed = CATEGORIES.flatMap((id) =>
    (lhr.categories[id]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id]!)
      .filter((entry) => entry.score !== null && entry.score < 0.9)
      .map((entry) => entry.title),
  );
  return {
    scores: {
      performance: score('performance'),
      accessibility: score('accessibility'),
      'best-practices': score('best-practices'),
    },
    metrics: Object.fromEntries(
      METRICS.map(([id]) => [id, lhr.audits[id]?.numericValue ?? NaN]),
    ) as Run['metrics'],
    failed,
    consoleErrors: consoleErrorsOf(lhr.audits['errors-in-console']?.details),
  };
}

/** The console errors Lighthouse saw, each with the script or source that logged it. */
function consoleErrorsOf(details: unknown): string[] {
  return ((details as AuditItems | undefined)?.items ?? []).map((item) => {
    const where = (item.sourceLocation as { url?: string } | undefined)?.url ?? item.source;
    return `${String(item.description)} (${String(where)})`;
  });
}

export async function runLighthouse(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'quorvik-lighthouse-'));
  await build({ mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const server = await startObservatoryServer({
    staticDir: outDir,
    seed: 1,
    now: () => new Date('2026-12-19T12:00:00Z'),
    port: 0,
  });
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await audit(`${server.url}/`));
    const scripts = await initialScripts(outDir);
    const browser = await launchChromium();
    const beforeCard = await scriptsBeforeFirstCard(browser, `${server.url}/`, outDir).finally(() =>
      browser.close(),
    );

    console.log(`\nLighthouse: production build, mobile emulation, median of ${RUNS} runs`);
    for (const id of CATEGORIES) {
      const values = runs.map((run) => run.scores[id]);
      console.log(
        `  ${id.padEnd(24)} ${String(median(values)).padStart(5)}   (${values.join(', ')})`,
      );
    }
    for (const [id, label] of METRICS) {
      const value = median(runs.map((run) => run.metrics[id]));
      const shown = id === 'cumulative-layout-shift' ? value.toFixed(3) : `${Math.round(value)} ms`;
      console.log(`  ${label.padEnd(24)} ${shown.padStart(9)}`);
    }
    console.log(
      `  initial JavaScript       ${kB(scripts.gzipBytes).padStart(9)} gzip ` +
        `(${kB(scripts.rawBytes)} raw; the entry and its static imports, ${scripts.count} files)`,
    );
    console.log(
      `  screens in the first load: ${scripts.screens.length > 0 ? scripts.screens.join(', ') : 'none'}`,
    );
    console.log(
      `  JavaScript before the first card ${kB(beforeCard.gzipBytes).padStart(9)} gzip ` +
        `(${kB(beforeCard.rawBytes)} raw, ${beforeCard.files.length} files; a returning user's ` +
        'start, nothing cached)',
    );
    console.log(
      `  screens before the first card: ${beforeCard.screens.length > 0 ? beforeCard.screens.join(', ') : 'none'}`,
    );
    const failed = [...new Set(runs.flatMap((run) => run.failed))];
    if (failed.length > 0) console.log(`  audits below 0.9: ${failed.join('; ')}`);
    const errors = [...new Set(runs.flatMap((run) => run.consoleErrors))];
    for (const error of errors) console.log(`  console error: ${error}`);
  } finally {
    await server.close();
    await rm(outDir, { recursive: true, force: true });
  }
}

/**
 * What the slow phone bench puts in the app's page and shares between its two ways of driving
 * it (Playwright, and a plain browser with no DevTools agent in the page): the probe of long
 * tasks and the first card, the phone's figures, and the returning user's set-up.
 */
import type { BrowserContext } from 'playwright-core';
import type { ShapedLink } from './shaped_link';

/** A mid-range phone's CPU, this many times slower than the machine's. */
export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 412, height: 860 };
export const LONG_TASK_MS = 50;
/** How long after a step its late tasks are still counted to it. */
export const SETTLE_MS = 1500;
/** The 30-day window's feed document, as the app asks for it. */
const MONTH_FEED = '/zeqmap/xmlt/SonAY.xml';

/** A long task: start and duration, in ms of the page's clock. */
export type Task = readonly [start: number, duration: number];

export interface Probe {
  tasks: Task[];
  firstCard?: number;
  /** Page time of the last touch or pointer event of each kind. */
  input: Record<string, number>;
  waitFor(selector: string): Promise<number>;
}

declare global {
  interface Window {
    slowPhone?: Probe;
  }
}

/**
 * Runs in the app's page before its own code: long tasks, the first card, input times. Plain
 * text, as the page gets it: a compiled function may call the bundler's helpers, which the
 * page has not.
 */
export const PROBE_SCRIPT = `(() => {
  const probe = {
    tasks: [],
    input: {},
    waitFor: (selector) =>
      new Promise((resolve) => {
        const check = () =>
          document.querySelector(selector) ? resolve(performance.now()) : requestAnimationFrame(check);
        check();
      }),
  };
  window.slowPhone = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) probe.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  probe.waitFor('.eq-card').then((at) => (probe.firstCard = at));
  for (const kind of ['pointerdown', 'touchend', 'click']) {
    addEventListener(kind, (event) => (probe.input[kind] = event.timeStamp), true);
  }
})();`;

/** The start's long tasks: the longest before the first card, and every one over the limit. */
export function startTasks(tasks: readonly Task[], firstCard: number) {
  return {
    longestTaskMs: longest(tasks, 0, firstCard),
    tasksOver: tasks.filter(([start, d]) => start < firstCard && d > LONG_TASK_MS),
  };
}

/** The longest task that overlaps `from`..`to`; 0 when none. */
export const longest = (tasks: readonly Task[], from: number, to: number) =>
  Math.max(0, ...tasks.filter(([start, d]) => start + d > from && start < to).map(([, d]) => d));

/** Once nothing has crossed the link for `quietMs`: the service worker's downloads are done. */
export async function linkQuiet(link: ShapedLink, quietMs: number): Promise<void> {
  let last = link.downBytes();
  let since = performance.now();
  while (performance.now() - since < quietMs) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    if (link.downBytes() !== last) [last, since] = [link.downBytes(), performance.now()];
  }
}

/**
 * Makes the browser of `context` a returning user's, at full speed, as a user does it: the
 * introduction skipped, then "30 Gün" chosen; checked by a next start asking for the month.
 */
export async function becomeReturningUser(context: BrowserContext, appUrl: string): Promise<void> {
  const setup = await context.newPage();
  await setup.goto(`${appUrl}/`);
  await setup.getByRole('button', { name: 'Geç' }).click();
  await setup.getByRole('button', { name: 'Tamam' }).click();
  await setup.locator('.eq-card').first().waitFor();
  await setup.getByRole('button', { name: 'Zaman' }).click();
  await setup.getByRole('menuitem', { name: '30 Gün' }).click();
  await setup.close();
  const check = await context.newPage();
  const monthAsked = check.waitForRequest((request) => request.url().endsWith(MONTH_FEED));
  await check.goto(`${appUrl}/`);
  await monthAsked;
  await check.close();
}

/**
 * Makes the browser forget every file and the service worker of `origin` (no offline copy),
 * through `send`, a page's DevTools commands.
 */
export async function forgetOfflineCopy(
  send: (method: string, params?: object) => Promise<unknown>,
  origin: string,
): Promise<void> {
  await send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: 'service_workers,cache_storage',
  });
  await send('Network.clearBrowserCache');
}

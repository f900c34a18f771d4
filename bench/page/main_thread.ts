/**
 * How long the main thread was kept from answering, for the bench pages: Long Tasks entries
 * (tasks over 50 ms) and a heartbeat's gaps (every stall, whatever kept the thread: script,
 * style, layout, paint).
 */

export interface Stalls {
  /** The longest Long Tasks entry that started in the window; 0 when none (none over 50 ms). */
  readonly longTaskMs: number;
  /** The heartbeat's largest gap inside the window. */
  readonly heartbeatGapMs: number;
}

export interface Interval {
  readonly start: number;
  readonly end: number;
}

// Long Tasks are collected from the start of the page; each measurement picks those of its own
// time windows, so the page's start-up work never counts against what is measured.
const longTasks: Interval[] = [];
const takeLongTasks = (entries: PerformanceEntryList) => {
  for (const entry of entries) {
    longTasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  }
};
const longTaskObserver = new PerformanceObserver((list) => takeLongTasks(list.getEntries()));
longTaskObserver.observe({ type: 'longtask', buffered: true });

/** Long Task entries arrive a little after their task; lets the page go idle, then reads them. */
export async function collectLongTasks(): Promise<void> {
  await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1000 }));
  takeLongTasks(longTaskObserver.takeRecords());
}

export interface Heartbeat {
  readonly gaps: readonly Interval[];
  stop(): void;
}

/**
 * A MessageChannel ping-pong: every gap between two of its messages is time the main thread
 * could not answer, whatever kept it (script, style, layout, paint).
 */
export function startHeartbeat(): Heartbeat {
  const gaps: Interval[] = [];
  let running = true;
  let last = performance.now();
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    // Gaps shorter than this are the ping-pong's own pace; keeping them would only fill memory.
    if (now - last > 4) gaps.push({ start: last, end: now });
    last = now;
    if (running) channel.port2.postMessage(0);
  };
  channel.port2.postMessage(0);
  return {
    gaps,
    stop() {
      running = false;
      channel.port1.close();
    },
  };
}

/** The stalls inside `window`; call `collectLongTasks` first. */
export function stallsIn(window: Interval, heartbeatGaps: readonly Interval[]): Stalls {
  const inside = (task: Interval) => task.start >= window.start && task.start < window.end;
  const clipped = (gap: Interval) =>
    Math.min(gap.end, window.end) - Math.max(gap.start, window.start);
  return {
    longTaskMs: longTasks.filter(inside).reduce((max, t) => Math.max(max, t.end - t.start), 0),
    heartbeatGapMs: heartbeatGaps.reduce((max, gap) => Math.max(max, clipped(gap)), 0),
  };
}

export const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The heartbeat's gaps inside `window`, added up: roughly the main thread's busy time there,
 * work in tasks shorter than 4 ms aside.
 */
export function busyIn(window: Interval, heartbeatGaps: readonly Interval[]): number {
  return heartbeatGaps.reduce(
    (sum, gap) =>
      sum + Math.max(0, Math.min(gap.end, window.end) - Math.max(gap.start, window.start)),
    0,
  );
}

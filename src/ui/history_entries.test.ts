import { describe, expect, it } from 'vitest';
import { HistoryEntries, type WritableHistory } from './history_entries';

/**
 * A tab's history as Chromium keeps it: a list of entries and the current one. A step back
 * arrives later (`arrive`), at the entry it was aimed at when asked for, and an entry pushed
 * in the meantime is lost then.
 */
class TabHistory implements WritableHistory {
  entries: unknown[] = ['root'];
  index = 0;
  private readonly onPopState: () => void;
  private readonly onTheWay: Array<{ target: number; length: number }> = [];

  constructor(onPopState: () => void) {
    this.onPopState = onPopState;
  }

  pushState(state: unknown): void {
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }

  go(delta: number): void {
    this.onTheWay.push({ target: this.index + delta, length: this.entries.length });
  }

  /** The oldest step back asked for arrives. */
  arrive(): void {
    const step = this.onTheWay.shift()!;
    this.entries.length = Math.min(this.entries.length, step.length);
    this.index = step.target;
    this.onPopState();
  }

  /** The user presses the browser's back button. */
  back(): void {
    this.index--;
    this.onPopState();
  }

  get state(): unknown {
    return this.entries[this.index];
  }
}

function tab() {
  const reports: boolean[] = [];
  const follow = { entries: undefined as HistoryEntries | undefined };
  const history = new TabHistory(() => reports.push(follow.entries!.popped()));
  const entries = new HistoryEntries(history);
  follow.entries = entries;
  return { history, entries, reports };
}

describe("the app's history entries", () => {
  it('writes one entry per page or overlay, and follows the user back', () => {
    const { history, entries, reports } = tab();
    entries.add();
    entries.add();
    expect([history.index, history.state]).toEqual([2, { quorvikDepth: 2 }]);
    history.back();
    expect([reports, entries.size, history.index]).toEqual([[true], 1, 1]);
  });

  it('swallows the arrival of its own step back', () => {
    const { history, entries, reports } = tab();
    entries.add();
    entries.add();
    entries.remove(2);
    expect(entries.size).toBe(0);
    history.arrive();
    expect([reports, history.index]).toEqual([[false], 0]);
  });

  it('writes an entry added while its step back is on its way once the step arrives', () => {
    const { history, entries, reports } = tab();
    entries.add(); // a page
    entries.add(); // a menu on it, which closes by itself
    entries.remove(1);
    entries.add(); // the dialog the menu's choice opened
    history.arrive();
    expect([history.index, history.state, entries.size]).toEqual([2, { quorvikDepth: 2 }, 2]);
    // Back closes the dialog, back again pops the page: the tab is back on the root entry.
    history.back();
    history.back();
    expect([reports, entries.size, history.index]).toEqual([[false, true, true], 0, 0]);
  });

  it('writes nothing for an entry removed before it was written', () => {
    const { history, entries } = tab();
    entries.add();
    entries.remove(1);
    entries.add();
    entries.remove(1);
    history.arrive();
    // Only the first entry was ever written; it stays ahead of the root, as forward entries do.
    expect([history.index, history.entries.length, entries.size]).toEqual([0, 2, 0]);
  });
});

/** The parts of the browser's history that the navigator writes. */
export interface WritableHistory {
  pushState(state: unknown, unused: string): void;
  go(delta: number): void;
}

/**
 * The browser history entries of the app's pushed pages and open overlays, one each, above
 * the root page's own entry: the browser's back button then steps through them as the system
 * back button does.
 *
 * Going back in history is asynchronous, and Chromium loses an entry that is pushed while its
 * own step back is still on its way. So while one is, new entries are only counted, and
 * written once it has arrived; an entry removed before it was written is simply not written.
 */
export class HistoryEntries {
  /** Entries of ours, written or still to be written. */
  private count = 0;
  /** Steps back of ours whose popstate has not arrived yet. */
  private traversing = 0;
  /** Entries counted while a step back was on its way, written when it arrives. */
  private unwritten = 0;

  constructor(private readonly history: WritableHistory) {}

  get size(): number {
    return this.count;
  }

  add(): void {
    this.count++;
    if (this.traversing > 0) this.unwritten++;
    else this.write();
  }

  /** Removes the top `steps` entries (all of them at most). */
  remove(steps: number): void {
    let back = Math.min(steps, this.count);
    this.count -= back;
    const dropped = Math.min(back, this.unwritten);
    this.unwritten -= dropped;
    back -= dropped;
    if (back === 0) return;
    this.traversing++;
    this.history.go(-back);
  }

  /**
   * Tells of a popstate event. True when the user went back one entry (which is then gone);
   * false for the arrival of a step back of ours.
   */
  popped(): boolean {
    if (this.traversing > 0) {
      this.traversing--;
      if (this.traversing === 0) {
        while (this.unwritten > 0) {
          this.unwritten--;
          this.write();
        }
      }
      return false;
    }
    this.count = Math.max(0, this.count - 1);
    return true;
  }

  /** Writes the entry above those written so far; its state tells its depth. */
  private write(): void {
    this.history.pushState({ quorvikDepth: this.count - this.unwritten }, '');
  }
}

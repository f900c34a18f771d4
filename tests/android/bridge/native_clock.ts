/**
 * The native side's time for the models' waits (a fix that takes its time, a timeout), moved
 * on only by the test: what the phone would wait for happens at once when the test says the
 * time has passed, and never before.
 */
export class NativeClock {
  private now = 0;
  private waiting: Array<{ readonly until: number; readonly wake: () => void }> = [];

  /** Waits `ms` of this clock's time: a model's `sleep`. */
  readonly sleep = (ms: number): Promise<void> =>
    new Promise((wake) => this.waiting.push({ until: this.now + ms, wake }));

  /** How many waits have not ended yet. */
  get pending(): number {
    return this.waiting.length;
  }

  /** Moves the time on by `ms`, ending every wait that ends by then. */
  advance(ms: number): void {
    this.now += ms;
    const ended = this.waiting.filter(({ until }) => until <= this.now);
    this.waiting = this.waiting.filter(({ until }) => until > this.now);
    for (const { wake } of ended) wake();
  }
}

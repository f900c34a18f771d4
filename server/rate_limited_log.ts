/**
 * Log lines that clients cause, at whatever rate they like (an upload broken off, say): the
 * first few of each minute are written, the rest only counted, and the count is told with the
 * first line of a later minute. A flood of clients never floods the log.
 */
export class RateLimitedLog {
  private windowStart = -Infinity;
  private written = 0;
  private dropped = 0;

  constructor(
    private readonly write: (line: string) => void = (line) => console.error(line),
    private readonly perWindow = 10,
    private readonly windowMs = 60_000,
    private readonly clock: () => number = Date.now,
  ) {}

  line(text: string): void {
    const now = this.clock();
    if (now - this.windowStart >= this.windowMs) {
      if (this.dropped > 0) {
        this.write(`Quorvik: ${this.dropped} more lines like the next were left out`);
      }
      this.windowStart = now;
      this.written = 0;
      this.dropped = 0;
    }
    if (this.written < this.perWindow) {
      this.written++;
      this.write(text);
    } else {
      this.dropped++;
    }
  }
}

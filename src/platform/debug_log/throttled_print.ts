/** Where debug lines end up: the browser console, or Android's logcat through the WebView. */
export type DebugSink = (line: string) => void;

export interface ThrottleOptions {
  /** Lines written per tick at most. */
  readonly linesPerTick: number;
  readonly tickMs: number;
}

/**
 * Queues debug lines and writes them out at a limited rate, so a burst of log calls never
 * floods the log or stalls the screen.
 */
export class ThrottledDebugPrint {
  private readonly queue: string[] = [];
  private writtenThisTick = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly sink: DebugSink,
    private readonly options: ThrottleOptions = { linesPerTick: 20, tickMs: 100 },
  ) {}

  print(line: string): void {
    this.queue.push(line);
    this.pump();
  }

  private pump(): void {
    while (this.queue.length > 0 && this.writtenThisTick < this.options.linesPerTick) {
      this.sink(this.queue.shift()!);
      this.writtenThisTick++;
    }
    if (this.timer === undefined && this.writtenThisTick > 0) {
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.writtenThisTick = 0;
        this.pump();
      }, this.options.tickMs);
    }
  }
}

import {
  ReplacedJobError,
  type BackgroundWorker,
  type JobInput,
  type JobName,
  type JobOutput,
  type WorkerReply,
  type WorkerRequest,
} from './definitions';

/**
 * A job that has not answered after this long is taken to hang, and its worker is replaced.
 * No job of the app comes near it (the 50,000-event feed parses in a quarter of a second on a
 * desktop, a few seconds on a slow phone), and it is the longest the app waits for any answer
 * (the history request's deadline).
 */
export const JOB_TIMEOUT_MS = 15_000;

/** What a running worker thread tells its owner: a job's reply, or that the thread failed. */
export interface WorkerThreadEvents {
  reply(reply: WorkerReply): void;
  fail(message: string): void;
}

/** One worker thread, as the owner drives it. */
export interface WorkerThread {
  postMessage(request: WorkerRequest, transfer: Transferable[]): void;
  terminate(): void;
}

export type StartWorkerThread = (events: WorkerThreadEvents) => WorkerThread;

export interface WebBackgroundWorkerOptions {
  /** Starts a thread; the app's is a module Web Worker running `worker_main.ts`. */
  readonly start?: StartWorkerThread;
  readonly timeoutMs?: number;
}

const START_FAILED = 'The background worker failed to start.';

export const startModuleWorker: StartWorkerThread = ({ reply, fail }) => {
  const worker = new Worker(new URL('./worker_main.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (event: MessageEvent<WorkerReply>) => reply(event.data);
  // A script that cannot load fires a plain Event, which has no message.
  worker.onerror = (event) => fail(event.message || START_FAILED);
  worker.onmessageerror = () => fail('The background worker’s answer could not be read.');
  return worker;
};

interface Call {
  readonly request: WorkerRequest;
  readonly transfer: Transferable[];
  readonly caller: string | undefined;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * One Web Worker for every call, started at the first call or when warmed. Calls run one at a
 * time in the order they were made, so answers come back in that order too and the latest
 * request of a page is always the last to settle; a caller's call still waiting when the same
 * caller asks again is dropped instead (its answer would be thrown away). A worker that fails (its script cannot load,
 * it crashes, its answer cannot be read) or does not answer within the time-out is ended and
 * its call rejected; the calls waiting behind it run on a fresh worker.
 */
export class WebBackgroundWorker implements BackgroundWorker {
  private readonly start: StartWorkerThread;
  private readonly timeoutMs: number;
  private thread: WorkerThread | undefined;
  /** The call the thread is running, and the time-out that watches it. */
  private running:
    { readonly call: Call; readonly timer: ReturnType<typeof setTimeout> } | undefined;
  private readonly waiting: Call[] = [];

  constructor({
    start = startModuleWorker,
    timeoutMs = JOB_TIMEOUT_MS,
  }: WebBackgroundWorkerOptions = {}) {
    this.start = start;
    this.timeoutMs = timeoutMs;
  }

  run<K extends JobName>(
    job: K,
    input: JobInput<K>,
    transfer: Transferable[] = [],
    caller?: string,
  ) {
    if (caller !== undefined) this.dropWaiting(caller);
    return new Promise<JobOutput<K>>((resolve, reject) => {
      this.waiting.push({
        request: { job, input },
        transfer,
        caller,
        resolve: (value) => resolve(value as JobOutput<K>),
        reject,
      });
      this.next();
    });
  }

  private dropWaiting(caller: string): void {
    for (let i = this.waiting.length - 1; i >= 0; i--) {
      const call = this.waiting[i]!;
      if (call.caller !== caller) continue;
      this.waiting.splice(i, 1);
      call.reject(new ReplacedJobError(call.request.job));
    }
  }

  warm(): void {
    if (this.thread || this.running || this.waiting.length > 0) return;
    // Its failure has ended the worker already; the next call starts another.
    this.run('warmUp', undefined).catch(() => {});
  }

  private next(): void {
    if (this.running) return;
    const call = this.waiting.shift();
    if (!call) return;
    let thread = this.thread;
    if (!thread) {
      try {
        thread = this.thread = this.startThread();
      } catch (error) {
        call.reject(error);
        this.next();
        return;
      }
    }
    const started = thread;
    const timer = setTimeout(
      () =>
        this.failed(started, `The background worker did not answer within ${this.timeoutMs} ms.`),
      this.timeoutMs,
    );
    this.running = { call, timer };
    try {
      started.postMessage(call.request, call.transfer);
    } catch (error) {
      // Nothing was sent (an input that cannot be copied): the worker itself is sound.
      this.settle(() => call.reject(error));
    }
  }

  private startThread(): WorkerThread {
    // Events from a thread that has been replaced are late news about a call already settled.
    // A thread reports nothing while it is being started, so `thread` is set by then.
    const thread: WorkerThread = this.start({
      reply: (reply) => {
        const call = this.running?.call;
        if (thread !== this.thread || !call) return;
        this.settle(() => {
          if (reply.ok) call.resolve(reply.value);
          else call.reject(new Error(reply.message));
        });
      },
      fail: (message) => this.failed(thread, message),
    });
    return thread;
  }

  /** Ends a failed or hung thread and rejects the call it was running, if any. */
  private failed(thread: WorkerThread, message: string): void {
    if (thread !== this.thread) return;
    thread.terminate();
    this.thread = undefined;
    const call = this.running?.call;
    if (call) this.settle(() => call.reject(new Error(message)));
  }

  private settle(outcome: () => void): void {
    clearTimeout(this.running?.timer);
    this.running = undefined;
    outcome();
    this.next();
  }
}

import { backgroundJobs } from '../../core/parsing/background_jobs';
import type { BackgroundWorker, JobInput, JobName, JobOutput, WorkerRequest } from './definitions';
import { runJob } from './run_job';
import type { StartWorkerThread, WorkerThread, WorkerThreadEvents } from './web';

/**
 * Runs jobs in this thread, with the same copy-in, copy-out and error semantics as the web
 * worker: what the caller gets back shares nothing with what the job built.
 */
export class InProcessBackgroundWorker implements BackgroundWorker {
  readonly jobsRun: JobName[] = [];

  async run<K extends JobName>(job: K, input: JobInput<K>): Promise<JobOutput<K>> {
    this.jobsRun.push(job);
    await Promise.resolve();
    const reply = runJob(backgroundJobs, structuredClone({ job, input }));
    if (!reply.ok) throw new Error(reply.message);
    return structuredClone(reply.value) as JobOutput<K>;
  }
}

/** What a worker thread does with a job: answers it, crashes on it, or never answers. */
export type ThreadConduct = 'answer' | 'crash' | 'hang';

/**
 * Worker threads for the web adapter, run in this thread: each runs the app's jobs as
 * `worker_main.ts` does, answering a little later (never within the call that posted), with
 * the request and the reply structured-cloned and transferred buffers taken from the sender.
 * `conduct` decides, job by job, whether the thread answers, crashes or hangs; a crashed or
 * ended thread does nothing more.
 */
export class WorkerThreadsDouble {
  readonly threads: WorkerThreadDouble[] = [];

  constructor(
    private readonly conduct: (request: WorkerRequest) => ThreadConduct = () => 'answer',
  ) {}

  readonly start: StartWorkerThread = (events) => {
    const thread = new WorkerThreadDouble(events, this.conduct);
    this.threads.push(thread);
    return thread;
  };
}

export class WorkerThreadDouble implements WorkerThread {
  /** The jobs posted to this thread, in order. */
  readonly jobs: JobName[] = [];
  /** The most jobs this thread held at once without having answered them. */
  mostAtOnce = 0;
  ended = false;
  private held = 0;

  constructor(
    private readonly events: WorkerThreadEvents,
    private readonly conduct: (request: WorkerRequest) => ThreadConduct,
  ) {}

  postMessage(request: WorkerRequest, transfer: Transferable[]): void {
    const received = structuredClone(request, { transfer });
    this.jobs.push(received.job);
    this.mostAtOnce = Math.max(this.mostAtOnce, ++this.held);
    const conduct = this.conduct(received);
    void Promise.resolve().then(() => {
      if (this.ended || conduct === 'hang') return;
      if (conduct === 'crash') {
        this.ended = true;
        this.events.fail(`Uncaught RangeError while running ${received.job}`);
        return;
      }
      const reply = runJob(backgroundJobs, received);
      this.held--;
      this.events.reply(structuredClone(reply));
    });
  }

  terminate(): void {
    this.ended = true;
  }
}

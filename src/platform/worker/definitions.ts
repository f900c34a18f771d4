import type { BackgroundJobs } from '../../core/parsing/background_jobs';

export type JobName = keyof BackgroundJobs;
export type JobInput<K extends JobName> = Parameters<BackgroundJobs[K]>[0];
export type JobOutput<K extends JobName> = ReturnType<BackgroundJobs[K]>;

/**
 * Runs one of the app's background jobs off the user-interface thread. The input is copied in
 * and the result copied back (structured clone): nothing is shared with the caller. A job
 * that throws rejects the call with an Error carrying the job's message.
 */
export interface BackgroundWorker {
  /**
   * `caller` names who asks, for a caller whose latest request replaces its earlier ones (a
   * screen's feed): a call of the same caller still waiting to run is then dropped, rejected
   * with a `ReplacedJobError`, rather than run before the one that replaced it.
   */
  run<K extends JobName>(
    job: K,
    input: JobInput<K>,
    transfer?: Transferable[],
    caller?: string,
  ): Promise<JobOutput<K>>;
  /**
   * Gets the worker ready before its first call (the splash asks, while it waits), so that a
   * call pays neither for the start nor for compiling the parsers and the clustering, which the
   * engine optimises only once it has run them for a while. A failure here is left to the first call to meet.
   */
  warm?(): void;
}

export type WorkerRequest = { readonly job: JobName; readonly input: unknown };
export type WorkerReply =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly message: string };

/** The answer of a call that a later call of the same caller replaced before it ran. */
export class ReplacedJobError extends Error {
  constructor(job: JobName) {
    super(`A later request of the same caller replaced ${job} before it ran.`);
    this.name = 'ReplacedJobError';
  }
}

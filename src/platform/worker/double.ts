import { backgroundJobs } from '../../core/background_jobs';
import type { BackgroundWorker, JobInput, JobName, JobOutput } from './definitions';
import { runJob } from './run_job';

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

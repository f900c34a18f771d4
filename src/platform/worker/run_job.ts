import type { BackgroundJobs } from '../../core/parsing/background_jobs';
import type { WorkerReply, WorkerRequest } from './definitions';

export function runJob(jobs: BackgroundJobs, request: WorkerRequest): WorkerReply {
  try {
    const job = jobs[request.job] as ((input: unknown) => unknown) | undefined;
    if (!job) throw new Error(`Unknown background job: ${String(request.job)}`);
    return { ok: true, value: job(request.input) };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

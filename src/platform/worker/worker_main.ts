/// <reference lib="webworker" />
import { backgroundJobs } from '../../core/parsing/background_jobs';
import type { WorkerReply, WorkerRequest } from './definitions';
import { runJob } from './run_job';

// One job at a time, each answered before the next arrives; the worker lives across jobs.
self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const reply: WorkerReply = runJob(backgroundJobs, event.data);
  const transfer = reply.ok ? transferablesOf(reply.value) : [];
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(reply, transfer);
};

/**
 * Typed-array columns of a result travel back without a copy, each buffer once, also those of
 * an object inside it (the map's records and their clusters).
 */
function transferablesOf(value: unknown, depth = 0): Transferable[] {
  if (typeof value !== 'object' || value === null || depth > 2) return [];
  const buffers = Object.values(value).flatMap((v): ArrayBuffer[] =>
    ArrayBuffer.isView(v)
      ? [v.buffer as ArrayBuffer]
      : (transferablesOf(v, depth + 1) as ArrayBuffer[]),
  );
  return [...new Set(buffers)];
}

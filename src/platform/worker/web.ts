import type { BackgroundWorker, JobInput, JobName, JobOutput, WorkerReply } from './definitions';

/** One Web Worker per call: started for the job and ended when its reply arrives. */
export class WebBackgroundWorker implements BackgroundWorker {
  run<K extends JobName>(job: K, input: JobInput<K>, transfer: Transferable[] = []) {
    return new Promise<JobOutput<K>>((resolve, reject) => {
      const worker = new Worker(new URL('./worker_main.ts', import.meta.url), { type: 'module' });
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        worker.terminate();
        const reply = event.data;
        if (reply.ok) resolve(reply.value as JobOutput<K>);
        else reject(new Error(reply.message));
      };
      worker.onerror = (event) => {
        worker.terminate();
        reject(new Error(event.message || 'The background worker failed to start.'));
      };
      worker.postMessage({ job, input }, transfer);
    });
  }
}

import { describe, expect, it } from 'vitest';
import { SERVICE_WORKER_PATH, WebAppServiceWorker, type WorkerContainer } from './web';

/** A container that records each registration and answers with a registration of its own. */
function container() {
  const registered: Array<{ url: string; options: RegistrationOptions }> = [];
  const registration = { scope: 'http://127.0.0.1:8080/' } as ServiceWorkerRegistration;
  const workers: WorkerContainer = {
    register: async (url, options) => {
      registered.push({ url, options });
      return registration;
    },
  };
  return { workers, registered, registration };
}

describe("the web build's service worker", () => {
  it('is registered once for the whole origin, after the page has loaded', async () => {
    const { workers, registered, registration } = container();
    let load!: () => void;
    const loaded = new Promise<void>((resolve) => (load = resolve));
    const worker = new WebAppServiceWorker(workers, () => loaded);
    const first = worker.registration();
    const second = worker.registration();
    await Promise.resolve();
    expect(registered).toEqual([]);
    load();
    expect([await first, await second]).toEqual([registration, registration]);
    expect(registered).toEqual([
      { url: SERVICE_WORKER_PATH, options: { type: 'module', scope: '/' } },
    ]);
  });

  it('says so plainly in a browser without service workers', async () => {
    const worker = new WebAppServiceWorker(undefined, async () => {});
    await expect(worker.registration()).rejects.toThrow('This browser has no service workers');
  });
});

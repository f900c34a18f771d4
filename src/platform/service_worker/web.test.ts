import { describe, expect, it, vi } from 'vitest';
import { groupToKeep } from './definitions';
import { SERVICE_WORKER_PATH, WebAppServiceWorker, type WorkerContainer } from './web';

/**
 * A container that records each registration and answers with a registration of its own,
 * whose worker becomes active when `activate` says so and records the messages it gets.
 */
function container() {
  const registered: Array<{ url: string; options: RegistrationOptions }> = [];
  const registration = { scope: 'http://127.0.0.1:8080/' } as ServiceWorkerRegistration;
  const received: unknown[] = [];
  let activate!: () => void;
  const ready = new Promise<Pick<ServiceWorkerRegistration, 'active'>>((resolve) => {
    activate = () =>
      resolve({
        active: {
          postMessage: (data: unknown) => void received.push(data),
        } as Partial<ServiceWorker> as ServiceWorker,
      });
  });
  const workers: WorkerContainer = {
    register: async (url, options) => {
      registered.push({ url, options });
      return registration;
    },
    ready,
  };
  return { workers, registered, registration, received, activate };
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

  it('asks the worker to keep a group once it is active', async () => {
    const { workers, received, activate } = container();
    const worker = new WebAppServiceWorker(workers, async () => {});
    worker.keepForOffline('later');
    await vi.waitFor(() => expect(worker.registration()).resolves.toBeDefined());
    expect(received).toEqual([]);
    activate();
    await vi.waitFor(() =>
      expect(received).toEqual([{ type: 'quorvik-keep-for-offline', group: 'later' }]),
    );
    // What the worker reads back from it, and from messages that ask for no group.
    expect(received.map(groupToKeep)).toEqual(['later']);
    expect(
      [
        null,
        'later',
        { type: 'other', group: 'later' },
        { type: 'quorvik-keep-for-offline', group: 'x' },
      ].map(groupToKeep),
    ).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('says so plainly in a browser without service workers', async () => {
    const worker = new WebAppServiceWorker(undefined, async () => {});
    await expect(worker.registration()).rejects.toThrow('This browser has no service workers');
  });
});

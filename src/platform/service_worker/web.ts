import {
  KEEP_FOR_OFFLINE_TYPE,
  type AppServiceWorker,
  type KeepForOfflineMessage,
  type OfflineGroup,
} from './definitions';

/** Where the build writes the worker: always the same address, where updates are looked for. */
export const SERVICE_WORKER_PATH = '/sw.js';

/** The parts of `navigator.serviceWorker` that registering and asking the worker use. */
export interface WorkerContainer {
  register(url: string, options: RegistrationOptions): Promise<ServiceWorkerRegistration>;
  /** Resolves with the registration once it has an active worker. */
  readonly ready: Promise<Pick<ServiceWorkerRegistration, 'active'>>;
}

/** Resolves once the page and everything it started with have loaded. */
function pageLoaded(doc: Document = document): Promise<void> {
  if (doc.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/**
 * Registers `/sw.js` for the whole origin. It waits for the page's load, so the worker's
 * fetching of the shell does not compete with the app's own start.
 */
export class WebAppServiceWorker implements AppServiceWorker {
  private registering: Promise<ServiceWorkerRegistration> | undefined;

  constructor(
    private readonly container: WorkerContainer | undefined = navigator.serviceWorker,
    private readonly loaded: () => Promise<void> = pageLoaded,
  ) {}

  registration(): Promise<ServiceWorkerRegistration> {
    this.registering ??= this.register();
    return this.registering;
  }

  keepForOffline(group: OfflineGroup): void {
    const message: KeepForOfflineMessage = { type: KEEP_FOR_OFFLINE_TYPE, group };
    // The worker of a first start may still be installing: the message waits until it is
    // active. Where there is none, nothing is kept, as a browser without workers keeps nothing.
    void this.registration()
      .then(() => this.container!.ready)
      .then((ready) => ready.active?.postMessage(message))
      .catch(() => undefined);
  }

  private async register(): Promise<ServiceWorkerRegistration> {
    const container = this.container;
    if (!container) {
      throw new Error('This browser has no service workers: no offline start, no notifications.');
    }
    await this.loaded();
    return container.register(SERVICE_WORKER_PATH, { type: 'module', scope: '/' });
  }
}

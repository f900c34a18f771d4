/**
 * The web build's one service worker (`/sw.js`): it keeps the app's shell for offline starts
 * and opens tapped notifications. Android runs the app from its own files and has no service
 * worker, so nothing is installed there.
 */
export interface AppServiceWorker {
  /**
   * Registers the worker, once the page has loaded; every call answers with that one
   * registration. Fails plainly where the browser has no service workers.
   */
  registration(): Promise<ServiceWorkerRegistration>;
}

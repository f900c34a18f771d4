/**
 * The copy of the splash in index.html, while the app's code is on its way: plain DOM, so it
 * needs none of the app's code. The app's own splash (splash_view.tsx) takes its place.
 */
import { esPrint } from '../core/es_print';
import { LOAD_FAILED_TEXT, RETRY_LOAD_TEXT, loadWithRetries } from './splash_view_loading';

/**
 * The longest the app's code waits for the splash's first paint: a picture slow to arrive, or a
 * page not on screen, holds the app up no longer than this.
 */
export const FIRST_PAINT_WAIT_MS = 1000;

/**
 * Resolves once the page has painted the splash picture (its first contentful paint, which a
 * picture that cannot be loaded makes too), or after `limitMs`, whichever comes first. Asked
 * for before the app's code, the picture has the connection to itself, so the whole splash is
 * on screen as early as it can be; the app has the three seconds of the splash to arrive in.
 */
export function splashPainted(limitMs = FIRST_PAINT_WAIT_MS): Promise<void> {
  return new Promise((resolve) => {
    if (
      typeof PerformanceObserver === 'undefined' ||
      !PerformanceObserver.supportedEntryTypes.includes('paint')
    ) {
      resolve();
      return;
    }
    const observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    const timer = setTimeout(() => done(), limitMs);
    const done = () => {
      observer.disconnect();
      clearTimeout(timer);
      resolve();
    };
    observer.observe({ type: 'paint', buffered: true });
  });
}

/**
 * Loads the app's code behind the splash `splash`, trying again as the app's splash does for
 * the next screens. When every try has failed, the splash says so in place of its spinner, and
 * its button starts over. Resolves with the loaded code.
 */
export function loadBehindSplash<T>(splash: HTMLElement, load: () => Promise<T>): Promise<T> {
  return new Promise((resolve) => {
    const spinner = splash.querySelector('.chasing-dots');
    const attempt = () => {
      loadWithRetries(load).then(resolve, (error: unknown) => {
        esPrint(error);
        const failure = failureView(() => {
          if (spinner) failure.replaceWith(spinner);
          else failure.remove();
          splash.setAttribute('aria-hidden', 'true');
          attempt();
        });
        if (spinner?.isConnected) spinner.replaceWith(failure);
        else splash.append(failure);
        // Until now the copy was only a picture; the failure text and its button are for everyone.
        splash.removeAttribute('aria-hidden');
      });
    };
    attempt();
  });
}

/** The failure text and the retry button, as the app's splash draws them. */
function failureView(retry: () => void): HTMLElement {
  const failure = document.createElement('div');
  failure.className = 'splash__failure';
  failure.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.className = 'screen-failure__text';
  text.textContent = LOAD_FAILED_TEXT;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'screen-failure__button';
  button.textContent = RETRY_LOAD_TEXT;
  button.addEventListener('click', retry, { once: true });
  failure.append(text, button);
  return failure;
}

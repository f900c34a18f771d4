/**
 * The page's first script, and all the code its first paint could wait for: index.html draws
 * the splash by itself, and this keeps it on screen while the app's code (React, Ionic and the
 * start-up sequence of main.tsx, with its style sheet) is loaded behind it. Once that code has
 * run, the app's own splash takes the place of the page's, at the same size and place.
 */
import { loadBehindSplash, splashPainted } from './view/boot_splash';

const splash = document.querySelector<HTMLElement>('.boot-splash')!;
/**
 * The app's code in two steps, each evaluated in a task of its own: React's renderer, then the
 * rest. All at once, evaluating it is one long task on a phone.
 */
async function loadApp() {
  await import('react-dom/client');
  return import('./main');
}

void splashPainted().then(() => loadBehindSplash(splash, loadApp));

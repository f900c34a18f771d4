/**
 * The page's first script, and all the code its first paint could wait for: index.html draws
 * the splash by itself, and this keeps it on screen while the app's code (React, Ionic and the
 * start-up sequence of main.tsx, with its style sheet) is loaded behind it. Once that code has
 * run, the app's own splash takes the place of the page's, at the same size and place.
 */
import { esPrint } from './core/es_print';
import { nextTask } from './ui/next_task';
import { loadBehindSplash, splashPainted } from './view/boot_splash';

/**
 * The app's code in three parts, each evaluated in a task of its own: React, the toolkit, then
 * the app. Evaluated at once, they were the start's longest task, over 70 ms on a phone eight
 * times slower than this machine. The first part's import asks for the files of all three
 * (the build's partsPreloadPlugin), so the parts cost no round trip more than the whole.
 */
async function loadAppInParts() {
  await import('react-dom/client');
  await nextTask();
  await import('./ui/toolkit');
  await nextTask();
  return import('./main');
}

const splash = document.querySelector<HTMLElement>('.boot-splash')!;
void splashPainted()
  .then(() => loadBehindSplash(splash, loadAppInParts))
  .then(async ({ main }) => {
    // The app's start-up is a task of its own too.
    await nextTask();
    await main();
  })
  .catch((error: unknown) => esPrint(error));

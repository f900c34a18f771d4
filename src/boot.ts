/**
 * The page's first script, and all the code its first paint could wait for: index.html draws
 * the splash by itself, and this keeps it on screen while the app's code (React, Ionic and the
 * start-up sequence of main.tsx, with its style sheet) is loaded behind it. Once that code has
 * run, the app's own splash takes the place of the page's, at the same size and place.
 */
import { loadBehindSplash, splashPainted } from './view/boot_splash';

const splash = document.querySelector<HTMLElement>('.boot-splash')!;
void splashPainted().then(() => loadBehindSplash(splash, () => import('./main')));

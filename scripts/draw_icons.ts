/**
 * Draws the installable web app's icons from the splash's mark (the rings and the tremor's
 * trace of scripts/draw_images.ts), white on the app bars' blue, into public/icons/. Run with
 * `npx tsx scripts/draw_icons.ts`; the output is committed, so builds do not need a browser.
 *
 * The plain icons are rounded squares on a transparent ground. The maskable one fills its
 * whole square, since the launcher cuts its own shape out of it; the mark stays inside the
 * middle circle of 40 % radius that every launcher shape keeps.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from '../tests/e2e/support/chromium';
import { BLUE, seismogram } from './draw_images';

const OUT = join(import.meta.dirname, '..', 'public', 'icons');
/** Every icon is drawn on this square and scaled to its size. */
const S = 512;

const mark = () => `
  <circle cx="${S / 2}" cy="${S / 2}" r="${0.3 * S}" fill="#fff" opacity="0.14"/>
  <circle cx="${S / 2}" cy="${S / 2}" r="${0.21 * S}" fill="#fff" opacity="0.2"/>
  <circle cx="${S / 2}" cy="${S / 2}" r="${0.12 * S}" fill="#fff" opacity="0.3"/>
  <polyline points="${seismogram(S / 2, S, 0.16 * S)}" fill="none" stroke="#fff"
    stroke-width="${0.018 * S}" stroke-linejoin="round" stroke-linecap="round"/>`;

const rounded = `
  <clipPath id="tile"><rect width="${S}" height="${S}" rx="${0.22 * S}"/></clipPath>
  <g clip-path="url(#tile)"><rect width="${S}" height="${S}" fill="${BLUE}"/>${mark()}</g>`;

const fullBleed = `<rect width="${S}" height="${S}" fill="${BLUE}"/>${mark()}`;

const icons = [
  { file: 'icon-192.png', size: 192, svg: rounded },
  { file: 'icon-512.png', size: 512, svg: rounded },
  { file: 'icon-maskable-512.png', size: 512, svg: fullBleed },
];

async function draw() {
  mkdirSync(OUT, { recursive: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const icon of icons) {
      await page.setViewportSize({ width: icon.size, height: icon.size });
      await page.setContent(
        `<body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="${icon.size}" ` +
          `height="${icon.size}" viewBox="0 0 ${S} ${S}">${icon.svg}</svg></body>`,
      );
      await page.screenshot({ path: join(OUT, icon.file), type: 'png', omitBackground: true });
      console.log(`wrote ${icon.file}`);
    }
  } finally {
    await browser.close();
  }
}

await draw();

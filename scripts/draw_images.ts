/**
 * Draws the app's pictures (splash, introduction slides) from SVG in headless Chromium and
 * writes them to public/assets/images/. Run with `npx tsx scripts/draw_images.ts`; the output
 * is committed, so builds do not need a browser.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { launchChromium } from '../tests/e2e/support/chromium';

const OUT = join(import.meta.dirname, '..', 'public', 'assets', 'images');
const BLUE = '#2196F3';
const DARK = '#0D47A1';

interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
}

const seismogram = (y: number, width: number, amplitude: number) => {
  const points: string[] = [];
  for (let x = 0; x <= width; x += 4) {
    const burst = Math.exp(-(((x - width / 2) / (width / 7)) ** 2));
    const wobble = Math.sin(x / 3.1) * Math.cos(x / 11.7);
    points.push(`${x},${(y + amplitude * burst * wobble + Math.sin(x / 9) * 2).toFixed(1)}`);
  }
  return points.join(' ');
};

const pictures: Picture[] = [
  {
    file: 'splash.jpeg',
    width: 600,
    height: 600,
    svg: `
      <rect width="600" height="600" fill="#fff"/>
      <circle cx="300" cy="250" r="150" fill="${BLUE}" opacity="0.08"/>
      <circle cx="300" cy="250" r="105" fill="${BLUE}" opacity="0.14"/>
      <circle cx="300" cy="250" r="60" fill="${BLUE}" opacity="0.24"/>
      <polyline points="${seismogram(250, 600, 95)}" fill="none" stroke="${BLUE}" stroke-width="5"
        stroke-linejoin="round" stroke-linecap="round"/>
      <text x="300" y="480" text-anchor="middle" font-family="Nunito, sans-serif" font-size="64"
        font-weight="800" fill="${DARK}">Quorvik</text>`,
  },
];

async function draw() {
  mkdirSync(OUT, { recursive: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const picture of pictures) {
      await page.setViewportSize({ width: picture.width, height: picture.height });
      await page.setContent(
        `<body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="${picture.width}" ` +
          `height="${picture.height}">${picture.svg}</svg></body>`,
      );
      const jpeg = picture.file.endsWith('.jpeg');
      await page.screenshot({
        path: join(OUT, picture.file),
        type: jpeg ? 'jpeg' : 'png',
        ...(jpeg ? { quality: 88 } : { omitBackground: false }),
      });
      console.log(`wrote ${picture.file}`);
    }
  } finally {
    await browser.close();
  }
}

await draw();

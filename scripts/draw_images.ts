/**
 * Draws the app's pictures (splash, introduction slides) from SVG in headless Chromium and
 * writes them to public/assets/images/. Run with `npx tsx scripts/draw_images.ts`; the output
 * is committed, so builds do not need a browser.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchChromium } from '../tests/e2e/support/chromium';

const OUT = join(import.meta.dirname, '..', 'public', 'assets', 'images');
export const BLUE = '#2196F3';
export const DARK = '#0D47A1';
/** Light tints of the blue, for grounds and paper. */
const MID = '#64B5F6';
const LIGHT = '#BBDEFB';
const PALE = '#E3F2FD';
const INK = '#37474F';
const LINE = '#CFD8DC';

/** Nunito from the bundled font package, so the pictures use the app's typeface offline. */
const NUNITO_800 = join(
  import.meta.dirname,
  '..',
  'node_modules',
  '@fontsource',
  'nunito',
  'files',
  'nunito-latin-800-normal.woff2',
);

interface Picture {
  file: string;
  width: number;
  height: number;
  svg: string;
}

/** The splash's trace of a tremor: a line across `width`, its burst in the middle. */
export const seismogram = (y: number, width: number, amplitude: number) => {
  const points: string[] = [];
  for (let x = 0; x <= width; x += 4) {
    const burst = Math.exp(-(((x - width / 2) / (width / 7)) ** 2));
    const wobble = Math.sin(x / 3.1) * Math.cos(x / 11.7);
    points.push(`${x},${(y + amplitude * burst * wobble + Math.sin(x / 9) * 2).toFixed(1)}`);
  }
  return points.join(' ');
};

/** A phone seen from the front, its screen at (x + 12, y + 34), `w - 24` wide. */
const phone = (x: number, y: number, w: number, h: number, screen: string) => `
  <rect x="${x + 6}" y="${y + 10}" width="${w}" height="${h}" rx="30" fill="${DARK}" opacity="0.15"/>
  <rect x="${x}" y="${y}" width="${w}" height="${h}" rx="30" fill="${DARK}"/>
  <rect x="${x + 12}" y="${y + 34}" width="${w - 24}" height="${h - 68}" rx="6" fill="#fff"/>
  <rect x="${x + w / 2 - 22}" y="${y + 14}" width="44" height="7" rx="3.5" fill="${MID}"/>
  <circle cx="${x + w / 2}" cy="${y + h - 17}" r="8" fill="none" stroke="${MID}" stroke-width="3"/>
  ${screen}`;

/** One row of a quake list: a magnitude badge and two lines of text. */
const listRow = (x: number, y: number, w: number, badge: string, mag: string) => `
  <circle cx="${x + 20}" cy="${y + 20}" r="18" fill="${badge}"/>
  <text x="${x + 20}" y="${y + 26}" text-anchor="middle" font-family="Nunito" font-weight="800"
    font-size="15" fill="#fff">${mag}</text>
  <rect x="${x + 48}" y="${y + 8}" width="${w - 60}" height="10" rx="5" fill="${INK}" opacity="0.75"/>
  <rect x="${x + 48}" y="${y + 25}" width="${(w - 60) * 0.6}" height="8" rx="4" fill="${LINE}"/>`;

/** A map pin with its point at (x, y). */
const pin = (x: number, y: number, size: number, fill: string) => {
  const r = size / 2;
  return `
  <path d="M ${x} ${y} C ${x - r * 0.35} ${y - r * 1.1}, ${x - r} ${y - r * 1.4}, ${x - r} ${y - r * 2.1}
    A ${r} ${r} 0 1 1 ${x + r} ${y - r * 2.1} C ${x + r} ${y - r * 1.4}, ${x + r * 0.35} ${y - r * 1.1},
    ${x} ${y} Z" fill="${fill}"/>
  <circle cx="${x}" cy="${y - r * 2.1}" r="${r * 0.42}" fill="#fff"/>`;
};

/** Rings of a spreading tremor round (x, y). */
const rings = (x: number, y: number, radii: number[], colour = BLUE) =>
  radii
    .map(
      (r, i) =>
        `<circle cx="${x}" cy="${y}" r="${r}" fill="none" stroke="${colour}" stroke-width="3"
          opacity="${(0.6 - i * 0.15).toFixed(2)}"/>`,
    )
    .join('');

/** A soft ground shadow under a picture's main object. */
const ground = (cx: number, cy: number, rx: number) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${rx / 9}" fill="${PALE}"/>`;

/** Small leaves, so the pictures are not all straight lines. */
const plant = (x: number, y: number, scale = 1) => `
  <g transform="translate(${x} ${y}) scale(${scale})">
    <path d="M0 0 C -4 -30, -2 -60, 0 -80" stroke="${DARK}" stroke-width="3" fill="none"/>
    <path d="M0 -30 C -30 -40, -34 -62, -30 -70 C -12 -64, -4 -48, 0 -30 Z" fill="${MID}"/>
    <path d="M0 -46 C 26 -56, 32 -78, 28 -88 C 10 -80, 2 -64, 0 -46 Z" fill="${BLUE}"/>
    <path d="M0 -16 C 22 -20, 30 -36, 28 -44 C 12 -40, 4 -30, 0 -16 Z" fill="${LIGHT}"/>
  </g>`;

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
  {
    // Browsing the latest earthquakes on a phone.
    file: 'undraw_Browsing_online_re_umsa.png',
    width: 600,
    height: 450,
    svg: `
      <rect width="600" height="450" fill="#fff"/>
      <circle cx="300" cy="215" r="190" fill="${PALE}"/>
      <polyline points="${seismogram(215, 600, 70)}" fill="none" stroke="${LIGHT}" stroke-width="5"
        stroke-linejoin="round" stroke-linecap="round"/>
      ${ground(300, 418, 200)}
      ${phone(
        210,
        40,
        180,
        370,
        `
        <rect x="222" y="74" width="156" height="34" fill="${BLUE}"/>
        <rect x="232" y="86" width="60" height="10" rx="5" fill="#fff"/>
        ${listRow(230, 120, 142, '#D32F2F', '5.8')}
        ${listRow(230, 172, 142, '#F57C00', '4.6')}
        ${listRow(230, 224, 142, BLUE, '3.1')}
        ${listRow(230, 276, 142, '#43A047', '2.4')}
        <rect x="222" y="324" width="156" height="18" fill="${PALE}"/>`,
      )}
      <g transform="translate(90 110)">
        <rect width="96" height="70" rx="12" fill="#fff" stroke="${LIGHT}" stroke-width="3"/>
        ${rings(48, 35, [10, 20, 30])}
        <circle cx="48" cy="35" r="5" fill="${DARK}"/>
      </g>
      <g transform="translate(420 250)">
        <rect width="100" height="64" rx="12" fill="${BLUE}"/>
        <polyline points="12,32 28,32 36,14 46,50 56,20 64,40 72,32 88,32" fill="none"
          stroke="#fff" stroke-width="4" stroke-linejoin="round" stroke-linecap="round"/>
      </g>
      ${plant(500, 418, 1.1)}
      ${plant(110, 418, 0.8)}`,
  },
  {
    // The list: quakes in rows, with filtering and sorting.
    file: 'undraw_New_notifications_re_xpcv.png',
    width: 600,
    height: 450,
    svg: `
      <rect width="600" height="450" fill="#fff"/>
      <rect x="60" y="60" width="480" height="330" rx="40" fill="${PALE}"/>
      ${ground(300, 418, 220)}
      <rect x="128" y="48" width="300" height="340" rx="18" fill="#fff" stroke="${LIGHT}"
        stroke-width="3"/>
      <rect x="128" y="48" width="300" height="54" rx="18" fill="${BLUE}"/>
      <rect x="128" y="80" width="300" height="22" fill="${BLUE}"/>
      <rect x="148" y="68" width="90" height="14" rx="7" fill="#fff"/>
      ${[0, 1, 2, 3, 4]
        .map((i) => {
          const colours = ['#D32F2F', '#F57C00', '#FBC02D', BLUE, '#43A047'];
          const mags = ['6.1', '5.2', '4.4', '3.3', '2.5'];
          const y = 118 + i * 52;
          return `${listRow(146, y, 264, colours[i]!, mags[i]!)}
            ${i < 4 ? `<line x1="146" y1="${y + 46}" x2="410" y2="${y + 46}" stroke="${PALE}" stroke-width="2"/>` : ''}`;
        })
        .join('')}
      <g transform="translate(420 120)">
        <circle cx="40" cy="40" r="40" fill="${DARK}"/>
        <path d="M18 24 H62 L46 44 V60 L34 54 V44 Z" fill="#fff"/>
      </g>
      <g transform="translate(70 250)">
        <circle cx="40" cy="40" r="40" fill="${BLUE}"/>
        <path d="M28 20 V58 M28 20 L18 32 M28 20 L38 32" stroke="#fff" stroke-width="5"
          stroke-linecap="round" stroke-linejoin="round" fill="none"/>
        <path d="M52 60 V22 M52 60 L42 48 M52 60 L62 48" stroke="${LIGHT}" stroke-width="5"
          stroke-linecap="round" stroke-linejoin="round" fill="none"/>
      </g>`,
  },
  {
    // The map: quakes where they happened.
    file: 'undraw_Destination_re_sr74.png',
    width: 600,
    height: 450,
    svg: `
      <rect width="600" height="450" fill="#fff"/>
      ${ground(300, 420, 230)}
      <path d="M80 110 L220 70 L380 110 L520 70 L520 370 L380 410 L220 370 L80 410 Z" fill="${LIGHT}"/>
      <path d="M220 70 L380 110 L380 410 L220 370 Z" fill="${PALE}"/>
      <path d="M80 110 L220 70 L220 370 L80 410 Z" fill="#fff" opacity="0.55"/>
      <path d="M96 300 C 170 260, 230 330, 300 280 S 430 220, 506 250" fill="none" stroke="#fff"
        stroke-width="14" stroke-linecap="round"/>
      <path d="M96 300 C 170 260, 230 330, 300 280 S 430 220, 506 250" fill="none" stroke="${MID}"
        stroke-width="3" stroke-dasharray="10 10" stroke-linecap="round"/>
      <path d="M150 120 C 170 200, 260 190, 290 250 S 330 360, 350 396" fill="none"
        stroke="#fff" stroke-width="8" stroke-linecap="round"/>
      <path d="M400 120 C 420 170, 470 190, 500 230" fill="none" stroke="${DARK}" stroke-width="4"
        stroke-dasharray="2 10" stroke-linecap="round" opacity="0.6"/>
      ${rings(300, 240, [18, 34, 50])}
      ${pin(300, 240, 44, DARK)}
      ${pin(170, 330, 30, BLUE)}
      ${pin(440, 170, 30, BLUE)}
      ${pin(450, 330, 24, MID)}
      ${pin(140, 170, 24, MID)}`,
  },
  {
    // Instant notifications: a ringing bell.
    file: 'undraw_Notify_re_65on.png',
    width: 600,
    height: 450,
    svg: `
      <rect width="600" height="450" fill="#fff"/>
      <circle cx="300" cy="210" r="170" fill="${PALE}"/>
      ${ground(300, 418, 190)}
      <g transform="rotate(-12 300 80)">
        <path d="M300 80 C 230 80, 205 140, 205 200 L 205 262 L 180 300 L 420 300 L 395 262
          L 395 200 C 395 140, 370 80, 300 80 Z" fill="${BLUE}"/>
        <path d="M300 80 C 260 80, 240 130, 240 190 L 240 290 L 205 300 L 180 300 L 205 262
          L 205 200 C 205 140, 230 80, 300 80 Z" fill="${DARK}" opacity="0.25"/>
        <rect x="172" y="296" width="256" height="18" rx="9" fill="${DARK}"/>
        <circle cx="300" cy="334" r="26" fill="${DARK}"/>
        <circle cx="300" cy="72" r="14" fill="${DARK}"/>
      </g>
      <path d="M150 120 C 128 150, 124 190, 136 226" fill="none" stroke="${MID}" stroke-width="8"
        stroke-linecap="round"/>
      <path d="M118 96 C 86 140, 82 200, 100 250" fill="none" stroke="${LIGHT}" stroke-width="8"
        stroke-linecap="round"/>
      <path d="M484 170 C 502 200, 504 240, 490 272" fill="none" stroke="${MID}" stroke-width="8"
        stroke-linecap="round"/>
      <path d="M516 150 C 542 196, 544 250, 522 298" fill="none" stroke="${LIGHT}" stroke-width="8"
        stroke-linecap="round"/>
      <circle cx="392" cy="96" r="36" fill="#E53935"/>
      <text x="392" y="109" text-anchor="middle" font-family="Nunito" font-weight="800"
        font-size="36" fill="#fff">1</text>`,
  },
  {
    // Reporting a felt earthquake: a shaken house and a sent report.
    file: 'undraw_Sharing_articles_re_jnkp.png',
    width: 600,
    height: 450,
    svg: `
      <rect width="600" height="450" fill="#fff"/>
      <rect x="40" y="70" width="300" height="320" rx="40" fill="${PALE}"/>
      ${ground(300, 418, 240)}
      <g transform="rotate(-4 190 300)">
        <path d="M90 210 L190 130 L290 210 Z" fill="${DARK}"/>
        <rect x="110" y="206" width="160" height="150" fill="${BLUE}"/>
        <rect x="130" y="230" width="40" height="40" rx="4" fill="#fff"/>
        <rect x="200" y="230" width="46" height="40" rx="4" fill="#fff"/>
        <rect x="166" y="296" width="44" height="60" rx="4" fill="${DARK}"/>
        <path d="M250 206 L238 240 L256 262 L242 300" fill="none" stroke="#fff" stroke-width="4"
          stroke-linejoin="round"/>
      </g>
      <path d="M62 190 C 50 230, 50 280, 62 320" fill="none" stroke="${MID}" stroke-width="6"
        stroke-linecap="round"/>
      <path d="M318 190 C 330 230, 330 280, 318 320" fill="none" stroke="${MID}" stroke-width="6"
        stroke-linecap="round"/>
      <polyline points="${seismogram(380, 340, 14)}" transform="translate(30 0)" fill="none"
        stroke="${MID}" stroke-width="4" stroke-linejoin="round"/>
      <g transform="translate(360 90)">
        <rect width="190" height="250" rx="16" fill="#fff" stroke="${LIGHT}" stroke-width="3"/>
        <rect x="20" y="22" width="120" height="12" rx="6" fill="${INK}" opacity="0.75"/>
        ${[0, 1, 2]
          .map(
            (i) => `<circle cx="32" cy="${70 + i * 40}" r="10" fill="${i === 1 ? BLUE : '#fff'}"
              stroke="${BLUE}" stroke-width="3"/>
              <rect x="52" y="${65 + i * 40}" width="${[100, 80, 110][i]}" height="10" rx="5"
              fill="${LINE}"/>`,
          )
          .join('')}
        <rect x="20" y="192" width="150" height="38" rx="19" fill="${BLUE}"/>
        <path d="M78 201 L118 211 L78 221 L84 211 Z" fill="#fff"/>
      </g>
      <path d="M470 40 L540 60 L478 86 L484 64 Z" fill="${DARK}"/>
      <path d="M400 70 C 430 50, 450 50, 470 60" fill="none" stroke="${MID}" stroke-width="3"
        stroke-dasharray="6 8" stroke-linecap="round"/>`,
  },
  {
    // Past earthquakes round a chosen point.
    file: 'undraw_shared_goals_3d12.png',
    width: 600,
    height: 450,
    svg: `
      <rect width="600" height="450" fill="#fff"/>
      <ellipse cx="300" cy="330" rx="260" ry="90" fill="${PALE}"/>
      <ellipse cx="300" cy="330" rx="190" ry="64" fill="none" stroke="${LIGHT}" stroke-width="4"
        stroke-dasharray="12 10"/>
      <ellipse cx="300" cy="330" rx="110" ry="36" fill="none" stroke="${MID}" stroke-width="4"/>
      ${[
        [150, 310, 9],
        [200, 360, 12],
        [420, 300, 10],
        [460, 350, 7],
        [360, 372, 9],
        [240, 296, 6],
        [110, 350, 6],
        [500, 322, 8],
        [340, 290, 6],
      ]
        .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${BLUE}" opacity="0.75"/>`)
        .join('')}
      ${pin(300, 330, 84, DARK)}
      <g transform="translate(420 70)">
        <circle cx="50" cy="50" r="50" fill="${BLUE}"/>
        <circle cx="50" cy="50" r="36" fill="#fff"/>
        <path d="M50 28 V50 L64 60" fill="none" stroke="${DARK}" stroke-width="6"
          stroke-linecap="round" stroke-linejoin="round"/>
      </g>
      ${plant(76, 370, 0.7)}`,
  },
];

async function draw() {
  mkdirSync(OUT, { recursive: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    const font = `data:font/woff2;base64,${readFileSync(NUNITO_800).toString('base64')}`;
    for (const picture of pictures) {
      await page.setViewportSize({ width: picture.width, height: picture.height });
      await page.setContent(
        `<style>@font-face { font-family: Nunito; font-weight: 800; src: url(${font}); }</style>` +
          `<body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="${picture.width}" ` +
          `height="${picture.height}">${picture.svg}</svg></body>`,
      );
      await page.evaluate(() => document.fonts.ready);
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

// Also the source of the app icons' mark (scripts/draw_icons.ts), which draws nothing here.
if (process.argv[1] === fileURLToPath(import.meta.url)) await draw();

import { describe, expect, it } from 'vitest';
import { pageReferences, precacheGroups, precacheUrls, type BuiltFile } from './precache_list';

const chunk = (
  imports: string[] = [],
  dynamicImports: string[] = [],
  assets: string[] = [],
): BuiltFile => ({ kind: 'chunk', imports, dynamicImports, assets });
const asset: BuiltFile = { kind: 'asset' };
const module = (
  source: string,
  imports: string[] = [],
  dynamicImports: string[] = [],
): BuiltFile => ({
  kind: 'chunk',
  imports,
  dynamicImports,
  assets: [],
  source,
});

describe("the files of a page's build", () => {
  it.each([
    ['<script type="module" src="./assets/main-A1.js"></script>', ['assets/main-A1.js']],
    ['<link rel="stylesheet" href="./assets/main-C3.css">', ['assets/main-C3.css']],
    ["<link rel='manifest' href='/manifest.webmanifest'>", ['manifest.webmanifest']],
    ['<link rel="icon" href="icons/icon-192.png?v=1#x">', ['icons/icon-192.png']],
    ['<a href="https://quorvik.local/new/">site</a><img src="data:image/png;base64,AA">', []],
    ['<a href="//cdn.example.org/x.js"></a><a href="#top"></a><a href="mailto:a@b"></a>', []],
  ])('reads %s', (html, references) => {
    expect(pageReferences(html)).toEqual(references);
  });

  const html =
    '<link rel="manifest" href="./manifest.webmanifest">' +
    '<script type="module" src="./assets/main-A1.js"></script>' +
    '<link rel="stylesheet" href="./assets/main-C3.css">';
  const files: Record<string, BuiltFile> = {
    'index.html': asset,
    'assets/main-A1.js': chunk(['assets/shared-S1.js'], ['assets/map-M1.js']),
    'assets/shared-S1.js': chunk([], [], ['assets/worker_main-W1.js']),
    // Loaded later, with its own style sheet, typeface and a chunk that imports back.
    'assets/map-M1.js': chunk(
      ['assets/shared-S1.js'],
      [],
      ['assets/map-C1.css', 'assets/nunito-latin-400-F1.woff2', 'assets/nunito-latin-400-F2.woff'],
    ),
    'assets/main-C3.css': asset,
    'assets/map-C1.css': asset,
    'assets/worker_main-W1.js': asset,
    'assets/nunito-latin-400-F1.woff2': asset,
    'assets/nunito-latin-400-F2.woff': asset,
    'assets/main-A1.js.map': asset,
    // The service worker, and a test page with a chunk of its own.
    'sw.js': chunk(['assets/shared-S1.js']),
    'tests/e2e/harness/index.html': asset,
    'assets/harness-H1.js': chunk(['assets/shared-S1.js']),
  };

  it('keeps the page, all it loads now or later, and the static files; nothing else', () => {
    expect(
      precacheUrls('index.html', html, files, [
        'assets/images/splash.jpeg',
        'icons/icon-192.png',
        'manifest.webmanifest',
      ]),
    ).toEqual([
      'assets/images/splash.jpeg',
      'assets/main-A1.js',
      'assets/main-C3.css',
      'assets/map-C1.css',
      'assets/map-M1.js',
      'assets/nunito-latin-400-F1.woff2',
      'assets/shared-S1.js',
      'assets/worker_main-W1.js',
      'icons/icon-192.png',
      'index.html',
      'manifest.webmanifest',
    ]);
  });

  it('keeps at install what a start needs up to the list, the rest when the page asks', () => {
    const page = '<script type="module" src="./assets/index-I1.js"></script>';
    const font = (face: string) => `assets/nunito-${face}-normal-F.woff2`;
    const built: Record<string, BuiltFile> = {
      'index.html': asset,
      'assets/index-I1.js': chunk([], ['assets/main-A1.js']),
      'assets/main-A1.js': chunk(
        [],
        ['assets/home_view-H1.js', 'assets/native_adapters-N1.js'],
        ['assets/main-C1.css', ...['latin-400', 'latin-600', 'latin-ext-700'].map(font)],
      ),
      // The list's screen, which loads the map tab; both share a piece of code.
      'assets/home_view-H1.js': module(
        'src/view/home_view.tsx',
        ['assets/main-A1.js', 'assets/shared-S1.js'],
        ['assets/map_page-M1.js'],
      ),
      'assets/shared-S1.js': chunk(),
      'assets/map_page-M1.js': module(
        'src/view/map_page.tsx',
        ['assets/shared-S1.js', 'assets/leaflet-L1.js'],
        ['assets/faults-F1.js'],
      ),
      'assets/leaflet-L1.js': chunk([], [], ['assets/leaflet-C1.css']),
      'assets/faults-F1.js': module('geodata/turkey-active-faults.json'),
      'assets/native_adapters-N1.js': module('src/platform/native_adapters.ts'),
      'assets/main-C1.css': asset,
      'assets/leaflet-C1.css': asset,
    };
    for (const face of ['latin-400', 'latin-600', 'latin-ext-700']) built[font(face)] = asset;
    const publicFiles = [
      'assets/images/splash.jpeg',
      'assets/images/undraw_Notify_re_65on.png',
      'icons/icon-192.png',
      'manifest.webmanifest',
    ];
    expect(precacheGroups('index.html', page, built, publicFiles)).toEqual({
      start: [
        'assets/home_view-H1.js',
        'assets/images/splash.jpeg',
        'assets/index-I1.js',
        'assets/main-A1.js',
        'assets/main-C1.css',
        font('latin-400'),
        font('latin-ext-700'),
        'assets/shared-S1.js',
        'index.html',
        'manifest.webmanifest',
      ],
      groups: {
        introduction: ['assets/images/undraw_Notify_re_65on.png'],
        later: [
          'assets/faults-F1.js',
          'assets/leaflet-C1.css',
          'assets/leaflet-L1.js',
          'assets/map_page-M1.js',
          'assets/native_adapters-N1.js',
          font('latin-600'),
          'icons/icon-192.png',
        ],
      },
    });
  });
});

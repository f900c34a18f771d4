import { describe, expect, it } from 'vitest';
import { pageReferences, precacheUrls, type BuiltFile } from './precache_list';

const chunk = (
  imports: string[] = [],
  dynamicImports: string[] = [],
  assets: string[] = [],
): BuiltFile => ({ kind: 'chunk', imports, dynamicImports, assets });
const asset: BuiltFile = { kind: 'asset' };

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
});

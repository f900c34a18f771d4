/**
 * Which files of a build the offline shell keeps, and when: the app's page and everything it
 * can load from this build (its scripts, including those loaded later, their style sheets,
 * fonts and pictures, and its workers), plus the static files copied in as they are (pictures,
 * icons, the web manifest). Worked out at build time from what the bundler tells about each
 * file; the service worker gets the result written into it.
 *
 * The files are kept in three groups, so that keeping them never competes with the start
 * that is running: at install, only what the next start needs up to the list; the
 * introduction's pictures when the introduction shows; everything else (the map tabs' and the
 * earthquake page's code, the fault lines, the other faces of the typeface) once a list is on
 * screen.
 */
import type { OfflineGroup } from '../platform/service_worker/definitions';

/** What the bundler tells about one file it wrote, as far as the shell needs it. */
export type BuiltFile =
  | {
      readonly kind: 'chunk';
      readonly imports: readonly string[];
      readonly dynamicImports: readonly string[];
      /** Style sheets, fonts, pictures and worker scripts that this chunk's code refers to. */
      readonly assets: readonly string[];
      /** The module the chunk stands for, as a path from the project's root, if any. */
      readonly source?: string | undefined;
    }
  | { readonly kind: 'asset' };

/**
 * A file kept at install: its path from the app's root, and a revision of its content where
 * the path does not change with it (the page, the static files), or null where it does.
 */
export interface PrecacheEntry {
  readonly url: string;
  readonly revision: string | null;
}

/** The shell of one build: its version, and its files in the groups they are kept in. */
export interface PrecacheManifest {
  readonly version: string;
  /** Kept at install: the next start, up to the list's first card. */
  readonly start: readonly PrecacheEntry[];
  /** Kept when the page asks, by group. */
  readonly groups: Readonly<Record<OfflineGroup, readonly string[]>>;
}

/**
 * Files the shell never keeps: source maps, the service worker itself (the browser keeps and
 * updates it on its own), and WOFF fonts, which are only the fallback of their WOFF2 twins for
 * browsers too old to run a service worker at all.
 */
const NEVER_KEPT = [/\.map$/, /^sw\.js$/, /\.woff$/];

/**
 * Modules no start needs before the list's first card; neither they nor what only they load
 * (Leaflet, the questionnaire) are kept at install: the map tabs, the earthquake page, the
 * fault lines, the screenshot library, and the Android adapters, which the web never loads.
 */
const LATER_MODULES = [
  /(?:^|\/)src\/view\/(?:map_page|history_page|earthquake_map_view)\.tsx$/,
  /(?:^|\/)geodata\/turkey-active-faults\.json$/,
  /(?:^|\/)node_modules\/modern-screenshot\//,
  /(?:^|\/)src\/platform\/native_adapters\.ts$/,
];

/**
 * The faces of the typeface a returning start draws with: the list's cards, the app bar and
 * the tab bar are regular, bold and extra bold Latin, and the places' Turkish capitals bold
 * Latin-extended. The other faces (the introduction's, the settings', the history's) come
 * with the later files.
 */
const START_FONT =
  /(?:^|\/)nunito-latin-(?:400|700|800)-normal-|(?:^|\/)nunito-latin-ext-700-normal-/;
const FONT = /\.woff2$/;

/**
 * The app's icons: the browser asks for them when it installs the app or draws its tab, and no
 * start draws them.
 */
const ICON = /^icons\//;

/** The introduction's pictures: a returning start never shows them. */
const INTRODUCTION_PICTURE = /^assets\/images\/[^/]+\.png$/;

/** Addresses a page refers to with `src` or `href`, as paths from the app's root. */
export function pageReferences(html: string): string[] {
  const found: string[] = [];
  for (const [, address] of html.matchAll(/\s(?:src|href)\s*=\s*["']([^"']+)["']/g)) {
    // Other origins, data and in-page addresses are not files of this build.
    if (/^(?:[a-z][a-z0-9+.-]*:|\/\/|#)/i.test(address!)) continue;
    found.push(
      address!
        .replace(/[?#].*$/, '')
        .replace(/^\.\//, '')
        .replace(/^\//, ''),
    );
  }
  return found;
}

/** The files reached from the page's own, following chunks except where `stop` says. */
function reached(
  roots: readonly string[],
  files: Readonly<Record<string, BuiltFile>>,
  stop: (file: BuiltFile) => boolean = () => false,
): Set<string> {
  const found = new Set<string>();
  const visit = (name: string) => {
    if (found.has(name)) return;
    const file = files[name];
    if (file && stop(file)) return;
    found.add(name);
    if (file?.kind !== 'chunk') return;
    [...file.imports, ...file.dynamicImports, ...file.assets].forEach(visit);
  };
  roots.forEach(visit);
  return found;
}

const kept = (name: string) => !NEVER_KEPT.some((rule) => rule.test(name));

/**
 * The files to keep for the page `page` (its HTML text `html`) of a build whose written files
 * are `files`, with `publicFiles` copied in beside them. Sorted, each once.
 */
export function precacheUrls(
  page: string,
  html: string,
  files: Readonly<Record<string, BuiltFile>>,
  publicFiles: readonly string[],
): string[] {
  const all = reached([page, ...pageReferences(html)], files);
  publicFiles.forEach((name) => all.add(name));
  return [...all].filter(kept).sort();
}

/**
 * The files of `precacheUrls` in their groups: what the next start needs up to the list, the
 * introduction's pictures, and the rest. Each list sorted.
 */
export function precacheGroups(
  page: string,
  html: string,
  files: Readonly<Record<string, BuiltFile>>,
  publicFiles: readonly string[],
): { start: string[]; groups: Record<OfflineGroup, string[]> } {
  const all = precacheUrls(page, html, files, publicFiles);
  const beforeList = reached(
    [page, ...pageReferences(html)],
    files,
    (file) => file.kind === 'chunk' && LATER_MODULES.some((rule) => rule.test(file.source ?? '')),
  );
  const introduction = all.filter((name) => INTRODUCTION_PICTURE.test(name));
  const start = all.filter(
    (name) =>
      !introduction.includes(name) &&
      !ICON.test(name) &&
      (beforeList.has(name) || publicFiles.includes(name)) &&
      (!FONT.test(name) || START_FONT.test(name)),
  );
  const later = all.filter((name) => !start.includes(name) && !introduction.includes(name));
  return { start, groups: { introduction, later } };
}

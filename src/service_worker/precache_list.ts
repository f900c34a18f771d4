/**
 * Which files of a build the offline shell keeps: the app's page and everything it can load
 * from this build (its scripts, including those loaded later, their style sheets, fonts and
 * pictures, and its workers), plus the static files copied in as they are (pictures, icons,
 * the web manifest). Worked out at build time from what the bundler tells about each file;
 * the service worker gets the result written into it.
 */

/** What the bundler tells about one file it wrote, as far as the shell needs it. */
export type BuiltFile =
  | {
      readonly kind: 'chunk';
      readonly imports: readonly string[];
      readonly dynamicImports: readonly string[];
      /** Style sheets, fonts, pictures and worker scripts that this chunk's code refers to. */
      readonly assets: readonly string[];
    }
  | { readonly kind: 'asset' };

/** The shell of one build: its version, and the files to keep, relative to the app's root. */
export interface PrecacheManifest {
  readonly version: string;
  readonly urls: readonly string[];
}

/**
 * Files the shell never keeps: source maps, the service worker itself (the browser keeps and
 * updates it on its own), and WOFF fonts, which are only the fallback of their WOFF2 twins for
 * browsers too old to run a service worker at all.
 */
const NEVER_KEPT = [/\.map$/, /^sw\.js$/, /\.woff$/];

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
  const kept = new Set<string>();
  const visit = (name: string) => {
    if (kept.has(name)) return;
    kept.add(name);
    const file = files[name];
    if (file?.kind !== 'chunk') return;
    [...file.imports, ...file.dynamicImports, ...file.assets].forEach(visit);
  };
  [page, ...pageReferences(html)].forEach(visit);
  publicFiles.forEach((name) => kept.add(name));
  return [...kept].filter((name) => !NEVER_KEPT.some((rule) => rule.test(name))).sort();
}

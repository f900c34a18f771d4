import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import {
  precacheUrls,
  type BuiltFile,
  type PrecacheManifest,
} from '../src/service_worker/precache_list.ts';

/** The name in the service worker's code that the build replaces with the shell's manifest. */
export const PRECACHE_PLACEHOLDER = '__QUORVIK_PRECACHE__';

/** Every file under `dir`, as slash-separated paths from it. */
function filesUnder(dir: string, prefix = ''): string[] {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) =>
    entry.isDirectory()
      ? filesUnder(path.join(dir, entry.name), `${prefix}${entry.name}/`)
      : [`${prefix}${entry.name}`],
  );
}

/**
 * Writes the offline shell's manifest into the service worker: the files of the app's page
 * (`precacheUrls`) and a version made from their contents, so any change of any of them is a
 * new worker, which the browser installs as an update.
 */
export function offlineShellPlugin({
  page = 'index.html',
  worker = 'sw.js',
}: { page?: string; worker?: string } = {}): Plugin {
  let publicDir = '';
  return {
    name: 'quorvik-offline-shell',
    apply: 'build',
    // After the HTML pages have been written into the bundle.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const html = bundle[page];
      const sw = bundle[worker];
      if (html?.type !== 'asset') return this.error(`The build has no page ${page}.`);
      if (sw?.type !== 'chunk' || !sw.code.includes(PRECACHE_PLACEHOLDER)) {
        return this.error(`The service worker ${worker} does not read ${PRECACHE_PLACEHOLDER}.`);
      }
      const files: Record<string, BuiltFile> = {};
      for (const [name, file] of Object.entries(bundle)) {
        files[name] =
          file.type === 'chunk'
            ? {
                kind: 'chunk',
                imports: file.imports,
                dynamicImports: file.dynamicImports,
                assets: [
                  ...(file.viteMetadata?.importedCss ?? []),
                  ...(file.viteMetadata?.importedAssets ?? []),
                ],
              }
            : { kind: 'asset' };
      }
      const publicFiles = filesUnder(publicDir);
      const urls = precacheUrls(page, String(html.source), files, publicFiles);
      const version = createHash('sha256');
      for (const url of urls) {
        const file = bundle[url];
        const content =
          file === undefined
            ? readFileSync(path.join(publicDir, url))
            : file.type === 'chunk'
              ? file.code
              : file.source;
        version.update(`${url}\0`).update(content).update('\0');
      }
      const manifest: PrecacheManifest = { version: version.digest('hex').slice(0, 16), urls };
      sw.code = sw.code.replaceAll(PRECACHE_PLACEHOLDER, JSON.stringify(manifest));
    },
  };
}

import { createHash } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import {
  precacheGroups,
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
 * Writes the offline shell's manifest into the service worker: the files of the app's page in
 * their groups (`precacheGroups`), each file kept at install with a revision of its content
 * where its name does not carry one, and a version made from all their contents, so any change
 * of any of them is a new worker, which the browser installs as an update.
 */
export function offlineShellPlugin({
  page = 'index.html',
  worker = 'sw.js',
}: { page?: string; worker?: string } = {}): Plugin {
  let publicDir = '';
  let root = '';
  return {
    name: 'quorvik-offline-shell',
    apply: 'build',
    // After the HTML pages have been written into the bundle.
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir;
      root = config.root;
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
                source: file.facadeModuleId
                  ? path.relative(root, file.facadeModuleId).split(path.sep).join('/')
                  : undefined,
              }
            : { kind: 'asset' };
      }
      const publicFiles = filesUnder(publicDir);
      const { start, groups } = precacheGroups(page, String(html.source), files, publicFiles);
      const contentOf = (url: string) => {
        const file = bundle[url];
        if (file === undefined) return readFileSync(path.join(publicDir, url));
        return file.type === 'chunk' ? file.code : file.source;
      };
      const digest = (content: string | Uint8Array) =>
        createHash('sha256').update(content).digest('hex').slice(0, 16);
      const version = createHash('sha256');
      for (const url of [...start, ...groups.introduction, ...groups.later].sort()) {
        version.update(`${url}\0`).update(contentOf(url)).update('\0');
      }
      const manifest: PrecacheManifest = {
        version: version.digest('hex').slice(0, 16),
        // The bundler's own files carry their content's hash in their names; the page and the
        // static files do not.
        start: start.map((url) => ({
          url,
          revision: bundle[url] === undefined || url === page ? digest(contentOf(url)) : null,
        })),
        groups,
      };
      sw.code = sw.code.replaceAll(PRECACHE_PLACEHOLDER, JSON.stringify(manifest));
    },
  };
}

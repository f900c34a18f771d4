import type { Plugin, Rolldown } from 'vite';

/**
 * Makes the first of the code parts that a script loads in turn ask for every part's files at
 * once. The script `host` (as a path from the project's root) loads its parts with dynamic
 * imports, one after the other; by themselves, the files of each part would only be asked for
 * once the part before had arrived and run, a round trip each. Each of its imports now preloads
 * the files of all of them (the bundler's preload helper asks for each file once), and the
 * parts still run in the order the script loads them.
 */
export function partsPreloadPlugin({ host }: { host: string }): Plugin {
  let bundle: Rolldown.OutputBundle | undefined;
  const hostFile = () =>
    Object.values(bundle ?? {}).find(
      (file) => file.type === 'chunk' && file.moduleIds.some((id) => id.endsWith(`/${host}`)),
    );

  /** Every file a chunk needs before it runs: itself, what it imports, their style sheets. */
  const filesOf = (fileName: string, into: Set<string>, seen: Set<string>) => {
    const file = bundle?.[fileName];
    if (file?.type !== 'chunk' || seen.has(fileName)) return;
    seen.add(fileName);
    into.add(fileName);
    for (const imported of file.imports) filesOf(imported, into, seen);
    for (const css of file.viteMetadata?.importedCss ?? []) into.add(css);
  };

  return {
    name: 'quorvik-parts-preload',
    apply: 'build',
    // The bundle as the style sheet step leaves it, which drops the chunks of style sheets alone
    // (their style sheets go to the chunks that import them), and before the step that writes
    // each dynamic import's files, which is the bundler's own, after every plugin.
    enforce: 'post',
    config: () => ({
      build: {
        modulePreload: {
          resolveDependencies(_file, deps, { hostId, hostType }) {
            const hostChunk = hostFile();
            if (hostType !== 'js' || hostChunk?.type !== 'chunk' || hostId !== hostChunk.fileName)
              return deps;
            // The host is there already: what its parts import from it is not asked for again.
            const files = new Set<string>();
            const seen = new Set([hostChunk.fileName]);
            for (const part of hostChunk.dynamicImports) filesOf(part, files, seen);
            return [...files];
          },
        },
      },
    }),
    generateBundle(_options, written) {
      bundle = written;
    },
  };
}

/**
 * The Node.js that the Capacitor CLI runs on. The CLI refuses a Node below its `engines` range
 * (24 and newer), while the rest of the toolchain runs on the Node the machine has (20 and
 * newer). The project brings a Node 24 of its own in `scripts/android/cli_node/`, which the
 * project's postinstall installs there rather than among the project's dependencies: a
 * dependency's `node` binary would be linked as `node_modules/.bin/node` and so run every npm
 * script, not only `cap`.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

// npm's own range reader, installed with the tools; only the one call is needed.
const semver = createRequire(import.meta.url)('semver') as {
  satisfies(version: string, range: string): boolean;
};

/** The folder whose package installs the Node of the CLI, from the repository's root. */
export const CLI_NODE_DIR = 'scripts/android/cli_node';

/** The Node binaries the folder's package may install: one per platform it offers. */
export function bundledNodes(root: string): string[] {
  const manifest = JSON.parse(readFileSync(join(root, CLI_NODE_DIR, 'package.json'), 'utf8')) as {
    optionalDependencies: Record<string, string>;
  };
  return Object.keys(manifest.optionalDependencies).map((name) =>
    join(root, CLI_NODE_DIR, 'node_modules', name, 'bin', 'node'),
  );
}

/** The Node versions the installed CLI accepts, from its package.json. */
export function cliNodeRange(root: string): string {
  const manifest = JSON.parse(
    readFileSync(join(root, 'node_modules/@capacitor/cli/package.json'), 'utf8'),
  ) as { engines?: { node?: string } };
  return manifest.engines?.node ?? '*';
}

export interface NodeCandidate {
  readonly path: string;
  /** `process.version` of that binary, as `v24.1.0`. */
  readonly version: string;
}

/**
 * The first candidate whose version the range accepts, or the problem to report: the running
 * Node comes first, so a machine that already has a new enough one uses it.
 */
export function pickNode(
  candidates: readonly NodeCandidate[],
  range: string,
): { path: string } | { problem: string } {
  const fit = candidates.find((candidate) => semver.satisfies(candidate.version, range));
  if (fit) return { path: fit.path };
  const seen = candidates.map((candidate) => `${candidate.version} (${candidate.path})`);
  return {
    problem:
      `the Capacitor CLI needs Node.js ${range}, and none was found: ${seen.join(', ')}. ` +
      `\`npm ci --prefix ${CLI_NODE_DIR}\` installs the project's own (Linux only); ` +
      'elsewhere run android:sync on a Node that the range admits.',
  };
}

/** The Node to run the Capacitor CLI on, on this machine. */
export function capacitorCliNode(root: string): { path: string } | { problem: string } {
  const installed = bundledNodes(root)
    .filter((path) => existsSync(path))
    .map((path) => ({
      path,
      version: execFileSync(path, ['--version'], { encoding: 'utf8' }).trim(),
    }));
  return pickNode(
    [{ path: process.execPath, version: process.version }, ...installed],
    cliNodeRange(root),
  );
}

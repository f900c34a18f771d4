import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
// npm's own range reader, installed with the tools; only the one call is needed.
const semver = createRequire(import.meta.url)('semver') as {
  subset(range: string, superset: string): boolean;
};

interface Manifest {
  readonly engines?: { readonly node?: string };
  readonly dependencies?: Readonly<Record<string, string>>;
  readonly devDependencies?: Readonly<Record<string, string>>;
}

const readManifest = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Manifest;
const own = readManifest(join(ROOT, 'package.json'));
const nodeRange = own.engines?.node ?? '*';
// The Capacitor CLI runs on a Node of its own (scripts/android/cli_node.ts), checked there.
const OWN_NODE = new Set(['@capacitor/cli']);
const toolRanges = Object.keys({ ...own.dependencies, ...own.devDependencies })
  .filter((name) => !OWN_NODE.has(name))
  .map((name) => [name, readManifest(join(ROOT, 'node_modules', name, 'package.json'))] as const)
  .flatMap(([name, manifest]) =>
    manifest.engines?.node === undefined ? [] : [[name, manifest.engines.node] as const],
  );

describe('the Node.js versions package.json admits', () => {
  it('are read from the installed tools', () => {
    expect(toolRanges.map(([name]) => name)).toEqual(expect.arrayContaining(['vite', 'eslint']));
  });

  it.each(toolRanges)('are all ones %s runs on (%s)', (_name, toolRange) => {
    expect(semver.subset(nodeRange, toolRange)).toBe(true);
  });
});

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT } from '../android/bridge/plugin_source';

/** A PATH with node and `which` on it, and no Chromium under any of its names. */
const bareBin = mkdtempSync(join(tmpdir(), 'quorvik-no-chromium-'));
symlinkSync(process.execPath, join(bareBin, 'node'));
symlinkSync(
  spawnSync('sh', ['-c', 'command -v which'], { encoding: 'utf8' }).stdout.trim(),
  join(bareBin, 'which'),
);

afterAll(() => rmSync(bareBin, { recursive: true, force: true }));

const VITEST = join(ROOT, 'node_modules/vitest/vitest.mjs');
const CONFIG = 'vitest.e2e.config.ts';

const INSTALL =
  'The browser tests need it: install it with `apt-get install chromium`, ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome binary.';

describe('the browser tests on a machine without Chromium', () => {
  it.each<[string, Record<string, string>, string]>([
    [
      'CHROMIUM_PATH points at nothing',
      { CHROMIUM_PATH: '/nowhere/chromium', PATH: process.env.PATH ?? '' },
      `Chromium was not found: CHROMIUM_PATH points at nothing (/nowhere/chromium). ${INSTALL}`,
    ],
    ['no Chromium is on PATH', { PATH: bareBin }, `Chromium was not found. ${INSTALL}`],
  ])('%s: the first line says what is missing and how to install it', (_, env, first) => {
    // The machine's own CHROMIUM_PATH, if any, is left out.
    const inherited = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => name !== 'CHROMIUM_PATH'),
    );
    // One stream, in the order a terminal shows it.
    const run = spawnSync(
      '/bin/sh',
      ['-c', 'exec "$0" "$@" 2>&1', process.execPath, VITEST, 'run', '--config', CONFIG],
      { cwd: ROOT, env: { ...inherited, ...env, NO_COLOR: '1' }, encoding: 'utf8' },
    );
    const output = run.stdout.trim();
    expect(output.split('\n')[0]).toBe(first);
    expect(output).not.toContain('No test files found');
    expect(run.status).toBe(1);
  });
});

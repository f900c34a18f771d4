import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

const INSTALL =
  'The browser tests need it: install it with `apt-get install chromium`, ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome binary.';

/** The system Chromium: CHROMIUM_PATH, or the first chromium found on PATH. */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) {
      throw new Error(
        `Chromium was not found: CHROMIUM_PATH points at nothing (${configured}). ${INSTALL}`,
      );
    }
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(`Chromium was not found. ${INSTALL}`);
}

/** Chromium with the machine's closed network in mind: no background traffic. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const LAUNCH_OPTIONS = { headless: true, args: CHROMIUM_ARGS };

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), ...LAUNCH_OPTIONS });
}

/**
 * The same Chromium with a profile kept in `userDataDir`, as a user's own browser rather than
 * a private window (where, for one, no web app can be installed). Closing the context ends it.
 */
export function launchChromiumProfile(
  userDataDir: string,
  options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    ...LAUNCH_OPTIONS,
    ...options,
  });
}

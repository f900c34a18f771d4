/**
 * The Firebase project file of the Android app (google-services.json): supplied at build time,
 * never committed. Its clients must include the app's id, or the Gradle plugin stops the build.
 */
import { copyFileSync, existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ANDROID_DIR } from './android_project';
import type { Env } from './native_settings';

export const GOOGLE_SERVICES_FILE = join(ANDROID_DIR, 'app', 'google-services.json');

/** The Android package names a google-services.json has clients for. */
export function packageNamesOf(json: unknown): string[] {
  const clients = (json as { client?: unknown } | null)?.client;
  if (!Array.isArray(clients)) return [];
  return clients.flatMap((client: unknown) => {
    const name = (
      client as { client_info?: { android_client_info?: { package_name?: unknown } } } | null
    )?.client_info?.android_client_info?.package_name;
    return typeof name === 'string' ? [name] : [];
  });
}

export type GoogleServicesOutcome =
  | { readonly kind: 'missing' }
  | { readonly kind: 'ready'; readonly path: string }
  | { readonly kind: 'refused'; readonly problem: string };

/**
 * Copies the file named by QUORVIK_GOOGLE_SERVICES_JSON into android/app/ (or takes the one
 * already there) after checking that it is for this app.
 */
export function supplyGoogleServices(env: Env, appId: string): GoogleServicesOutcome {
  const source = env.QUORVIK_GOOGLE_SERVICES_JSON?.trim() || GOOGLE_SERVICES_FILE;
  if (!existsSync(source)) {
    return source === GOOGLE_SERVICES_FILE
      ? { kind: 'missing' }
      : { kind: 'refused', problem: `QUORVIK_GOOGLE_SERVICES_JSON names no file: ${source}` };
  }
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(source, 'utf8'));
  } catch {
    return { kind: 'refused', problem: `${source} is not JSON.` };
  }
  const names = packageNamesOf(json);
  if (!names.includes(appId)) {
    return {
      kind: 'refused',
      problem:
        `${source} has no Android client for ${appId} (it has: ${names.join(', ') || 'none'}); ` +
        'download the file of this app from the Firebase console, or set QUORVIK_APP_ID.',
    };
  }
  if (source !== GOOGLE_SERVICES_FILE) copyFileSync(source, GOOGLE_SERVICES_FILE);
  return { kind: 'ready', path: GOOGLE_SERVICES_FILE };
}

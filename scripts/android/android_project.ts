/**
 * Where the generated files of android/ come from, and writing them. Text files depend on the
 * deployment settings; the pictures come from the app's splash picture.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { androidTextFiles } from './android_files';
import { decodePicture, launcherImages, pngBytes, type Rgba } from './launcher_images';
import type { BuildKind, Env } from './native_settings';

export const ROOT = join(import.meta.dirname, '..', '..');
export const ANDROID_DIR = join(ROOT, 'android');
export const RES_DIR = 'app/src/main/res';
const SPLASH_PICTURE = join(ROOT, 'public', 'assets', 'images', 'splash.jpeg');
/** The splash picture as it is, for the window shown while the app starts (before Android 12). */
export const SPLASH_DRAWABLE = `${RES_DIR}/drawable-nodpi/splash_picture.jpg`;

export interface GeneratedFiles {
  /** By path under android/. */
  readonly text: Record<string, string>;
  readonly images: Record<string, Rgba>;
  readonly copies: Record<string, Uint8Array>;
}

export function packageVersion(): string {
  const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
    version: string;
  };
  return manifest.version;
}

export function generatedFiles(env: Env, kind: BuildKind): GeneratedFiles {
  const splash = new Uint8Array(readFileSync(SPLASH_PICTURE));
  const images: Record<string, Rgba> = {};
  for (const [path, image] of Object.entries(launcherImages(decodePicture(splash)))) {
    images[`${RES_DIR}/${path}`] = image;
  }
  return {
    text: androidTextFiles(env, packageVersion(), kind),
    images,
    copies: { [SPLASH_DRAWABLE]: splash },
  };
}

/** Writes every generated file into android/; returns their paths under it. */
export function writeGeneratedFiles(files: GeneratedFiles): string[] {
  const contents: ReadonlyArray<readonly [string, string | Uint8Array]> = [
    ...Object.entries(files.text),
    ...Object.entries(files.images).map(([path, image]) => [path, pngBytes(image)] as const),
    ...Object.entries(files.copies),
  ];
  for (const [path, content] of contents) {
    const target = join(ANDROID_DIR, path);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, content);
  }
  return contents.map(([path]) => path);
}

/** The settings a production build reads: the environment, then .env files (as `vite build`). */
export async function deploymentEnv(): Promise<Env> {
  const { loadEnv } = await import('vite');
  return loadEnv('production', ROOT, ['VITE_', 'QUORVIK_']);
}

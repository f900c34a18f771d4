import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Where the server keeps the secret it made, unless told otherwise. */
export const DEFAULT_SECRET_FILE = path.join('server', '.data', 'push-relay-secret');

/** Long enough to resist guessing, in characters that survive a shell and a header. */
export const SECRET_PATTERN = /^[A-Za-z0-9._~+/=-]{16,256}$/;

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** Compares in time that depends on neither text, so the secret cannot be guessed by timing. */
export function sameSecret(given: string, secret: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(secret));
}

/** The secret stored in the file, if there is a valid one. */
export function readSecretFile(file: string): string | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8').trim();
  } catch {
    return undefined;
  }
  return SECRET_PATTERN.test(text) ? text : undefined;
}

/**
 * The secret in the file, or a new one written there (readable by this user only). `created`
 * says which, so the server can show a new secret once and never again.
 */
export function loadOrCreateSecret(file: string): { secret: string; created: boolean } {
  const stored = readSecretFile(file);
  if (stored !== undefined) return { secret: stored, created: false };
  const secret = newSecret();
  mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  writeFileSync(file, `${secret}\n`, { mode: 0o600 });
  return { secret, created: true };
}

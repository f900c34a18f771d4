import type { PushProjectOptions } from '../../config';

/** The push-messaging client. Topics, tokens and message streams join it later. */
export interface PushClient {
  /** Sets the client up as the default app instance of the deployment's push project. */
  initializeApp(options: PushProjectOptions): Promise<void>;
}

export function checkProjectOptions(options: PushProjectOptions): void {
  const missing = Object.entries(options)
    .filter(([, value]) => typeof value !== 'string' || value.trim() === '')
    .map(([name]) => name);
  if (missing.length > 0) throw new Error(`Push project options missing: ${missing.join(', ')}`);
}

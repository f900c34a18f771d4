import { afterAll, beforeAll, vi } from 'vitest';

/** Zones on both sides of Turkey's, and Turkey's own, in which the feed's times must read alike. */
export const PHONE_ZONES = ['Europe/Istanbul', 'UTC', 'America/New_York', 'Asia/Tokyo'] as const;

/**
 * Runs the enclosing describe's tests with the process's local zone set to `zone`, as on a
 * phone set to it (Node applies a change of TZ at once), and puts the zone back afterwards.
 */
export function onPhoneSetTo(zone: string): void {
  beforeAll(() => {
    vi.stubEnv('TZ', zone);
  });
  afterAll(() => {
    vi.unstubAllEnvs();
  });
}

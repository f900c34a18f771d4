import { createSlot } from '../slot';
import type { HttpClient } from './definitions';

export type { HttpClient, HttpGetOptions, HttpResponse } from './definitions';

/**
 * The process-wide factory of HTTP clients. Start-up installs one; every request of the app
 * (feed, survey service, tiles) goes through a client it made, so a test can route them all.
 */
export abstract class HttpOverrides {
  private static readonly installed = createSlot<HttpOverrides>('HTTP client factory');

  static get global(): HttpOverrides {
    return HttpOverrides.installed.get();
  }

  static set global(overrides: HttpOverrides) {
    HttpOverrides.installed.set(overrides);
  }

  abstract createHttpClient(): HttpClient;
}

export function createHttpClient(): HttpClient {
  return HttpOverrides.global.createHttpClient();
}

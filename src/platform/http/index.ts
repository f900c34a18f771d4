import type { HttpClient } from './definitions';

export type { HttpClient, HttpGetOptions, HttpResponse } from './definitions';

/**
 * The process-wide factory of HTTP clients. Start-up installs one; every request of the app
 * (feed, survey service, tiles) goes through a client it made, so a test can route them all.
 */
export abstract class HttpOverrides {
  private static installed: HttpOverrides | undefined;

  static get global(): HttpOverrides {
    if (!HttpOverrides.installed) throw new Error('No HTTP client factory is installed.');
    return HttpOverrides.installed;
  }

  static set global(overrides: HttpOverrides) {
    HttpOverrides.installed = overrides;
  }

  abstract createHttpClient(): HttpClient;
}

export function createHttpClient(): HttpClient {
  return HttpOverrides.global.createHttpClient();
}

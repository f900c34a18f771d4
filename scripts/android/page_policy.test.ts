// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { androidPagePolicy } from './page_policy';

/** The policy's directives, each to its sources. */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name = '', ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );

describe("the Android page's content security policy", () => {
  it.each<[string, Record<string, string>, string[]]>([
    [
      'one host for tiles, plain HTTP for the feed',
      {
        VITE_FEED_BASE_URL: 'http://feed.quorvik.test',
        VITE_SURVEY_BASE_URL: 'https://survey.quorvik.test/',
        VITE_TILE_STREET_BASE: 'https://tiles.quorvik.test/tiles/street/{s}',
        VITE_TILE_AGENCY_BASE: 'https://tiles.quorvik.test/tiles/agency',
        VITE_TILE_AGENCY_ORTHO_BASE: 'https://tiles.quorvik.test/tiles/agency',
      },
      ['http://feed.quorvik.test', 'https://survey.quorvik.test', 'https://tiles.quorvik.test'],
    ],
    [
      'numbered street servers and ports',
      {
        VITE_FEED_BASE_URL: 'http://10.0.2.2:8080',
        VITE_TILE_STREET_BASE: 'http://mt{s}.google.com',
        VITE_SURVEY_BASE_URL: 'https://[fd00::5]:8443/api/',
      },
      [
        'http://10.0.2.2:8080',
        'https://[fd00::5]:8443',
        'http://mt0.google.com',
        'http://mt1.google.com',
        'http://mt2.google.com',
        'http://mt3.google.com',
      ],
    ],
    ['no service addresses', {}, []],
  ])('with %s allows the app and those hosts alone', (_case, env, hosts) => {
    const policy = directives(androidPagePolicy(env));
    expect(policy['img-src']).toEqual(["'self'", 'data:', 'blob:', ...hosts]);
    expect(policy['connect-src']).toEqual(["'self'", ...hosts]);
    for (const name of ['default-src', 'script-src', 'font-src', 'worker-src', 'base-uri']) {
      expect(policy[name]).toEqual(["'self'"]);
    }
    expect(policy['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(policy['object-src']).toEqual(["'none'"]);
  });

  it('refuses a host that cannot be written into a policy as it is', () => {
    expect(() => androidPagePolicy({ VITE_FEED_BASE_URL: 'http://feed_1.example' })).toThrow(
      /feed_1/,
    );
  });
});

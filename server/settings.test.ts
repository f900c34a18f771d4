// @vitest-environment node
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SEED, readSettings, SettingsError, type Environment } from './settings';
import { makeTempDir } from './test_support';

describe('settings', () => {
  let repoRoot: string;
  let remove: () => Promise<void>;

  beforeAll(async () => {
    const temp = await makeTempDir('settings');
    repoRoot = temp.dir;
    remove = temp.remove;
    for (const site of ['dist', 'site']) {
      await mkdir(path.join(repoRoot, site));
      await writeFile(path.join(repoRoot, site, 'index.html'), '<!doctype html>');
    }
    // A build folder without its page, as a build that stopped half-way leaves it.
    await mkdir(path.join(repoRoot, 'unbuilt', 'index.html'), { recursive: true });
    await mkdir(path.join(repoRoot, 'empty'));
    await writeFile(path.join(repoRoot, 'file.txt'), 'not a directory');
  });

  afterAll(async () => {
    await remove();
  });

  it('falls back to loopback, port 8080, dist/ and a simulated feed with a fixed seed', () => {
    expect(readSettings({}, repoRoot)).toEqual({
      host: '127.0.0.1',
      port: 8080,
      staticDir: path.join(repoRoot, 'dist'),
      feedUpstream: undefined,
      seed: DEFAULT_SEED,
      fixedNow: undefined,
      tileUpstreamGoogle: undefined,
      tileUpstreamAtlas: undefined,
      tileReferer: undefined,
      tileApiKey: undefined,
      dataDir: path.join(repoRoot, 'data'),
      surveyUpstream: undefined,
      surveySaveStatus: undefined,
      pushRelaySecret: undefined,
      pushRelaySecretFile: path.join(repoRoot, 'server', '.data', 'push-relay-secret'),
      allowedHosts: [],
    });
  });

  it.each<[Environment, Partial<ReturnType<typeof readSettings>>]>([
    [
      { HOST: '0.0.0.0', PORT: '0' },
      { host: '0.0.0.0', port: 0 },
    ],
    [
      { HOST: '::1', PORT: '65535' },
      { host: '::1', port: 65535 },
    ],
    [
      { HOST: 'localhost', PORT: ' 9000 ' },
      { host: 'localhost', port: 9000 },
    ],
    [{ FEED_UPSTREAM: 'https://example.org/' }, { feedUpstream: 'https://example.org' }],
    [{ FEED_UPSTREAM: '' }, { feedUpstream: undefined }],
    [{ SIM_SEED: '-42' }, { seed: -42 }],
    [{ SIM_NOW: '2026-12-19T14:03:27+03:00' }, { fixedNow: new Date('2026-12-19T11:03:27Z') }],
    [{ SIM_NOW: '2024-02-29T00:00Z' }, { fixedNow: new Date('2024-02-29T00:00:00Z') }],
    [
      { TILE_UPSTREAM_GOOGLE: 'http://mt{s}.google.com/' },
      { tileUpstreamGoogle: 'http://mt{s}.google.com' },
    ],
    [
      {
        TILE_UPSTREAM_ATLAS: 'https://agency.example:8443/',
        TILE_REFERER: 'https://mobil.example.org/harita',
        TILE_API_KEY: ' Abcdefghijklmnopqrstuvwxyz012345 ',
      },
      {
        tileUpstreamAtlas: 'https://agency.example:8443',
        tileReferer: 'https://mobil.example.org/harita',
        tileApiKey: 'Abcdefghijklmnopqrstuvwxyz012345',
      },
    ],
    [
      { SURVEY_UPSTREAM: 'https://survey.example.org/api/' },
      { surveyUpstream: 'https://survey.example.org/api/' },
    ],
    [
      { SURVEY_UPSTREAM: 'https://survey.example.org' },
      { surveyUpstream: 'https://survey.example.org/' },
    ],
    [{ SURVEY_SAVE_STATUS: '500' }, { surveySaveStatus: 500 }],
    [
      { PUSH_RELAY_SECRET: ' relay-secret-of-20-chars ', PUSH_RELAY_SECRET_FILE: '/var/q/s' },
      { pushRelaySecret: 'relay-secret-of-20-chars', pushRelaySecretFile: '/var/q/s' },
    ],
    [
      { ALLOWED_HOSTS: ' quorvik.lan, 10.0.2.2 [fd00::5],::1 ' },
      { allowedHosts: ['quorvik.lan', '10.0.2.2', '[fd00::5]', '::1'] },
    ],
  ])('reads %j', (env, expected) => {
    expect(readSettings(env, repoRoot)).toMatchObject(expected);
  });

  it('resolves a relative STATIC_DIR against the repository and keeps an absolute one', () => {
    const site = path.join(repoRoot, 'site');
    expect(readSettings({ STATIC_DIR: 'site' }, repoRoot).staticDir).toBe(site);
    expect(readSettings({ STATIC_DIR: site }, '/nowhere').staticDir).toBe(site);
  });

  it('resolves DATA_DIR against the repository, keeps an absolute one that does not exist yet', () => {
    expect(readSettings({ DATA_DIR: 'site' }, repoRoot).dataDir).toBe(path.join(repoRoot, 'site'));
    const fresh = path.join(repoRoot, 'not-yet', 'reports');
    expect(readSettings({ DATA_DIR: fresh }, repoRoot).dataDir).toBe(fresh);
  });

  it.each<[Environment, RegExp]>([
    [{ PORT: 'abc' }, /PORT/],
    [{ PORT: '65536' }, /PORT/],
    [{ PORT: '-1' }, /PORT/],
    [{ PORT: '80.5' }, /PORT/],
    [{ HOST: 'exa mple' }, /HOST/],
    [{ HOST: 'a_b' }, /HOST/],
    [{ STATIC_DIR: 'missing' }, /STATIC_DIR/],
    [{ STATIC_DIR: 'file.txt' }, /STATIC_DIR/],
    [{ STATIC_DIR: 'empty' }, /STATIC_DIR .*empty has no index\.html .*npm run build/],
    [{ STATIC_DIR: 'unbuilt' }, /STATIC_DIR .*unbuilt has no index\.html .*npm run build/],
    [{ FEED_UPSTREAM: 'example.org' }, /FEED_UPSTREAM/],
    [{ FEED_UPSTREAM: 'ftp://example.org' }, /FEED_UPSTREAM/],
    [{ FEED_UPSTREAM: 'http://example.org/feed' }, /FEED_UPSTREAM/],
    [{ SIM_SEED: '1.5' }, /SIM_SEED/],
    [{ SIM_SEED: '1e3' }, /SIM_SEED/],
    [{ SIM_SEED: '99999999999999999999' }, /SIM_SEED/],
    [{ SIM_NOW: '2026-12-19' }, /SIM_NOW/],
    [{ SIM_NOW: '2026-12-19T11:03:27' }, /SIM_NOW/],
    [{ SIM_NOW: '2026-02-30T00:00:00Z' }, /SIM_NOW/],
    [{ SIM_NOW: 'yesterday' }, /SIM_NOW/],
    [{ TILE_UPSTREAM_GOOGLE: 'mt{s}.google.com' }, /TILE_UPSTREAM_GOOGLE/],
    [{ TILE_UPSTREAM_GOOGLE: 'http://mt{s}.google.com/vt' }, /TILE_UPSTREAM_GOOGLE/],
    [{ TILE_UPSTREAM_GOOGLE: 'http://google.com:8{s}' }, /TILE_UPSTREAM_GOOGLE/],
    [{ TILE_UPSTREAM_ATLAS: 'https://agency.example/webservis' }, /TILE_UPSTREAM_ATLAS/],
    [{ TILE_REFERER: 'https://mobil.example.org' }, /TILE_REFERER.*TILE_UPSTREAM_ATLAS/],
    [{ TILE_API_KEY: 'Abcdefghijklmnopqrstuvwxyz012345' }, /TILE_API_KEY.*TILE_UPSTREAM_ATLAS/],
    [{ TILE_UPSTREAM_ATLAS: 'https://agency.example', TILE_REFERER: 'mobil' }, /TILE_REFERER/],
    [{ DATA_DIR: 'file.txt' }, /DATA_DIR/],
    [{ SURVEY_UPSTREAM: 'https://survey.example.org/api' }, /SURVEY_UPSTREAM/],
    [{ SURVEY_UPSTREAM: 'https://survey.example.org/?x=1' }, /SURVEY_UPSTREAM/],
    [{ SURVEY_SAVE_STATUS: '200' }, /SURVEY_SAVE_STATUS/],
    [{ ALLOWED_HOSTS: 'quorvik.lan:8080' }, /ALLOWED_HOSTS/],
    [{ ALLOWED_HOSTS: 'http://quorvik.lan' }, /ALLOWED_HOSTS/],
    [{ ALLOWED_HOSTS: '*' }, /ALLOWED_HOSTS/],
    [{ SURVEY_SAVE_STATUS: '5e2' }, /SURVEY_SAVE_STATUS/],
    [
      { SURVEY_SAVE_STATUS: '500', SURVEY_UPSTREAM: 'https://survey.example.org/' },
      /SURVEY_SAVE_STATUS.*SURVEY_UPSTREAM/,
    ],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env, repoRoot)).toThrow(SettingsError);
    expect(() => readSettings(env, repoRoot)).toThrow(message);
  });

  it('refuses a malformed access key without repeating it', () => {
    const key = 'secret key/with&odd=chars';
    const env = { TILE_UPSTREAM_ATLAS: 'https://agency.example', TILE_API_KEY: key };
    expect(() => readSettings(env, repoRoot)).toThrow(/TILE_API_KEY/);
    expect(() => readSettings(env, repoRoot)).not.toThrow(/secret/);
  });

  it.each(['too-short', 'has spaces in the middle', 'x'.repeat(257)])(
    'refuses the relay secret %j without repeating it',
    (secret) => {
      const read = () => readSettings({ PUSH_RELAY_SECRET: secret }, repoRoot);
      expect(read).toThrow(/PUSH_RELAY_SECRET/);
      expect(read).not.toThrow(secret);
    },
  );
});

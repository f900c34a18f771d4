// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { makeTempDir, parseFeedDocument, rawRequest, startTestServer } from './test_support';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

interface Child {
  readonly process: ChildProcess;
  /** Resolves with the first stdout line that matches. */
  line(pattern: RegExp): Promise<RegExpMatchArray>;
  exit: Promise<{ code: number | null; stderr: string }>;
}

function runMain(env: Record<string, string>): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    // A given relay secret, so no test writes a secret file into the repository.
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '',
      PUSH_RELAY_SECRET: 'main-test-relay-secret',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  const waiters: { pattern: RegExp; resolve(match: RegExpMatchArray): void }[] = [];
  child.stdout.setEncoding('utf8').on('data', (text: string) => {
    stdout += text;
    for (const waiter of [...waiters]) {
      const match = waiter.pattern.exec(stdout);
      if (match !== null) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(match);
      }
    }
  });
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  const exit = new Promise<{ code: number | null; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stderr })),
  );
  return {
    process: child,
    exit,
    line: (pattern) =>
      new Promise((resolve, reject) => {
        const match = pattern.exec(stdout);
        if (match !== null) resolve(match);
        else waiters.push({ pattern, resolve });
        void exit.then(({ stderr: err }) => reject(new Error(`exited before printing: ${err}`)));
      }),
  };
}

/** Runs `npm run push -- …` as a user would, with only the given environment. */
function runPush(
  args: string[],
  env: Record<string, string>,
): Promise<{ code: number | null; out: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/push.ts', ...args], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => (out += text));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, out })));
}

describe('the server program', () => {
  let staticDir: { dir: string; remove(): Promise<void> };

  beforeAll(async () => {
    staticDir = await makeTempDir('main');
    await writeFile(path.join(staticDir.dir, 'index.html'), '<!doctype html>');
    await mkdir(path.join(staticDir.dir, 'empty'));
  });

  afterAll(async () => {
    await staticDir.remove();
  });

  it('prints its address, serves the simulated feed on a fixed clock and stops on SIGTERM', async () => {
    const child = runMain({
      PORT: '0',
      STATIC_DIR: staticDir.dir,
      SIM_SEED: '5',
      SIM_NOW: '2026-12-19T14:03:27+03:00',
    });
    try {
      const [, url = ''] = await child.line(/^Quorvik: (http:\/\/127\.0\.0\.1:\d+)\/$/m);
      const first = await rawRequest(url, '/zeqmap/xmlt/son24saat.xml');
      const second = await rawRequest(url, '/zeqmap/xmlt/son24saat.xml');
      expect(first.status).toBe(200);
      expect(parseFeedDocument(first.body.toString()).length).toBeGreaterThan(0);
      // The clock stands still, so the document does not change between requests.
      expect(second.body.equals(first.body)).toBe(true);
      child.process.kill('SIGTERM');
      expect((await child.exit).code).toBe(0);
    } finally {
      child.process.kill('SIGKILL');
    }
  });

  it('proxies agency tiles with the key and prints where they come from, but not the key', async () => {
    const key = 'Abcdefghijklmnopqrstuvwxyz012345';
    const requested: string[] = [];
    const agency = await startTestServer((req, res) => {
      requested.push(req.url ?? '');
      // The first bytes of a JPEG: anything else is no tile.
      res
        .writeHead(200, { 'Content-Type': 'image/jpeg' })
        .end(Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    });
    const child = runMain({
      PORT: '0',
      STATIC_DIR: staticDir.dir,
      TILE_UPSTREAM_ATLAS: agency.url,
      TILE_REFERER: 'https://mobil.example.org/',
      TILE_API_KEY: key,
    });
    try {
      const [, url = ''] = await child.line(/^Quorvik: (http:\/\/127\.0\.0\.1:\d+)\/$/m);
      const [agencyLine = ''] = await child.line(/^Quorvik: agency tiles from .*$/m);
      expect(agencyLine).toContain(agency.url);
      expect(agencyLine).not.toContain(key);
      await child.line(/^Quorvik: street-map tiles drawn offline$/m);
      const tile = await rawRequest(url, '/tiles/agency/webservis/ortofoto/3/4/2.jpg?apikey=x');
      expect(tile.status).toBe(200);
      expect(requested).toEqual([`/webservis/ortofoto/3/4/2.jpg?apikey=${key}`]);
      child.process.kill('SIGTERM');
      expect((await child.exit).code).toBe(0);
    } finally {
      child.process.kill('SIGKILL');
      await agency.close();
    }
  });

  it('keeps a felt report in DATA_DIR and says where', async () => {
    const data = await makeTempDir('main-data');
    const dataDir = path.join(data.dir, 'reports');
    const child = runMain({
      PORT: '0',
      STATIC_DIR: staticDir.dir,
      DATA_DIR: dataDir,
      SIM_NOW: '2026-12-19T14:03:27+03:00',
    });
    try {
      const [, url = ''] = await child.line(/^Quorvik: (http:\/\/127\.0\.0\.1:\d+)\/$/m);
      const file = path.join(dataDir, 'felt-reports.jsonl');
      await child.line(
        new RegExp(`^Quorvik: simulated survey, felt reports kept in ${file}$`, 'm'),
      );
      const list = JSON.parse((await rawRequest(url, '/survey/questionlist')).body.toString());
      const [first] = list as { soru_kodu: string; secenek: { secenek_value: unknown }[] }[];
      const report = {
        enlem: '40.7512',
        boylam: '29.0',
        derinlik: '7.0',
        yer: 'İZMİT (KOCAELİ)',
        kisi_enlem: '',
        kisi_boylam: '',
        answers: [
          { soru_kodu: first?.soru_kodu, cevap_value: String(first?.secenek[1]?.secenek_value) },
        ],
      };
      const saved = await rawRequest(url, '/survey/save', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=UTF-8' },
        body: JSON.stringify(report),
      });
      expect(saved.status).toBe(200);
      expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
        receivedAt: '2026-12-19T11:03:27.000Z',
        report,
      });
      child.process.kill('SIGTERM');
      expect((await child.exit).code).toBe(0);
    } finally {
      child.process.kill('SIGKILL');
      await data.remove();
    }
  });

  it('makes the relay secret at the first start, shows it that once, and the push command uses it', async () => {
    const secretFile = path.join(staticDir.dir, 'data', 'push-relay-secret');
    const env = {
      PORT: '0',
      STATIC_DIR: staticDir.dir,
      PUSH_RELAY_SECRET: '',
      PUSH_RELAY_SECRET_FILE: secretFile,
    };
    const first = runMain(env);
    let secret: string | undefined;
    try {
      const [, shown = ''] = await first.line(/^Quorvik: push relay secret (\S+) \(new; kept in /m);
      secret = shown;
      expect((await readFile(secretFile, 'utf8')).trim()).toBe(secret);
      expect((await stat(secretFile)).mode & 0o077).toBe(0);
    } finally {
      first.process.kill('SIGTERM');
      await first.exit;
    }

    const second = runMain(env);
    try {
      const [, url = ''] = await second.line(/^Quorvik: (http:\/\/127\.0\.0\.1:\d+)\/$/m);
      await second.line(new RegExp(`^Quorvik: push relay secret from ${secretFile}$`, 'm'));
      const sent = await runPush(
        [
          '--port',
          new URL(url).port,
          '--topic',
          'topic_4',
          '--title',
          'Deprem',
          '--data',
          '{"mag":"4.6"}',
        ],
        { PUSH_RELAY_SECRET_FILE: secretFile },
      );
      expect(sent).toEqual({
        code: 0,
        out: 'push: sent to topic_4: 0 subscribed install(s), 0 open app(s) reached\n',
      });
      const refused = await runPush(['--port', new URL(url).port, '--topic', 'topic_4'], {
        PUSH_RELAY_SECRET: 'not-the-relay-secret',
      });
      expect(refused.code).toBe(1);
    } finally {
      second.process.kill('SIGTERM');
      const { code } = await second.exit;
      expect(code).toBe(0);
    }
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ SIM_NOW: 'now' }, /SIM_NOW/],
    [{ STATIC_DIR: '/nonexistent/quorvik' }, /STATIC_DIR/],
    [{ STATIC_DIR: 'empty' }, /STATIC_DIR .* has no index\.html .*npm run build/],
    [{ TILE_API_KEY: 'Abcdefghijklmnopqrstuvwxyz012345' }, /TILE_API_KEY/],
    [{ SURVEY_UPSTREAM: 'https://survey.example.org/api' }, /SURVEY_UPSTREAM/],
  ])('exits with a message on a bad setting %j', async (given, message) => {
    // A relative STATIC_DIR is one in the test's own folder.
    const env: Record<string, string> = { ...given };
    env.STATIC_DIR = path.resolve(staticDir.dir, env.STATIC_DIR ?? '.');
    const child = runMain({ PORT: '0', ...env });
    // A bad setting taken for a good one would leave a server running past the test's time.
    onTestFinished(() => void child.process.kill('SIGKILL'));
    const { code, stderr } = await child.exit;
    expect(code).toBe(2);
    expect(stderr).toMatch(message);
  });

  it('exits with a message when the port is taken', async () => {
    const taken = await startTestServer(() => {});
    try {
      const port = new URL(taken.url).port;
      const child = runMain({ STATIC_DIR: staticDir.dir, PORT: port });
      const { code, stderr } = await child.exit;
      expect(code).toBe(1);
      expect(stderr).toMatch(/cannot listen/);
    } finally {
      await taken.close();
    }
  });
});

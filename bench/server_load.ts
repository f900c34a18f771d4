/**
 * `npm run bench -- server`: the embedded observatory under load. Each server runs in a
 * process of its own (so that the load's own work and memory are not counted as the
 * server's), and each load keeps 50 connections busy for 20 s, every connection sending its
 * next request as soon as the last answer has arrived, as browsers asking again would. Then a
 * server of its own, whose street-map tiles come from a tile server in this process, takes
 * bursts of 2 MiB tiles: a thousand distinct ones at once, and five hundred requests at once
 * for one tile, three times; its peak memory shows what the bursts cost it.
 *
 * With `--baseline DIR` (another checkout of the app, such as `git worktree add /tmp/base
 * HEAD`), the same loads run against that tree's server in the same run, side by side.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CONNECTIONS = 50;
/** What a browser sends; the app's requests all go out with it. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';
const ANSWER_TIMEOUT_MS = 30_000;

interface Options {
  readonly seconds: number;
  readonly baseline: string | undefined;
}

function readOptions(args: readonly string[]): Options {
  let seconds = 20;
  let baseline: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--seconds') seconds = Number(args[++i]);
    else if (arg === '--baseline') baseline = path.resolve(args[++i] ?? '');
    else throw new Error(`server bench: unknown argument ${JSON.stringify(arg)}`);
  }
  if (!(seconds > 0)) throw new Error('server bench: --seconds needs a positive number');
  return { seconds, baseline };
}

interface RunningServer {
  readonly label: string;
  readonly url: string;
  readonly child: ChildProcess;
}

/** Starts `server/main.ts` of a checkout, simulating the observatory, on a free port. */
async function startServer(
  label: string,
  root: string,
  staticDir: string,
  extraEnv: Readonly<Record<string, string>> = {},
): Promise<RunningServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quorvik-bench-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      PORT: '0',
      STATIC_DIR: staticDir,
      DATA_DIR: dataDir,
      PUSH_RELAY_SECRET: 'bench-relay-secret-0123456789',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.once('exit', () => void rm(dataDir, { recursive: true, force: true }));
  const url = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      text += chunk;
      const match = /Quorvik: (http:\/\/[^\s/]+)\//.exec(text);
      if (match?.[1]) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`${label}: the server ended (${code})`)));
  });
  child.stdout?.resume();
  return { label, url, child };
}

async function stopServer(server: RunningServer): Promise<void> {
  if (server.child.exitCode !== null) return;
  const ended = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await ended;
}

/** The server process's resident memory and its peak so far, from Linux's /proc. */
async function memoryOf(server: RunningServer): Promise<{ rssMb: number; peakMb: number }> {
  const status = await readFile(`/proc/${server.child.pid}/status`, 'utf8');
  const kb = (field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

interface LoadResult {
  readonly requests: number;
  readonly failures: number;
  readonly bytes: number;
  readonly perSecond: number;
  readonly p50: number;
  readonly p99: number;
}

const percentile = (sorted: readonly number[], p: number): number =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

/** One request on a kept-alive connection; resolves with the bytes received, or -1. */
function fetchOnce(agent: http.Agent, url: URL): Promise<number> {
  return new Promise((resolve) => {
    const req = http.get(
      url,
      { agent, headers: { 'Accept-Encoding': ACCEPT_ENCODING }, timeout: ANSWER_TIMEOUT_MS },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.once('end', () => resolve(res.statusCode === 200 ? bytes : -1));
        res.once('error', () => resolve(-1));
      },
    );
    req.once('timeout', () => req.destroy());
    req.once('error', () => resolve(-1));
  });
}

/** `connections` loops, each asking for the next of `paths` in turn until the time is up. */
async function load(
  base: string,
  paths: readonly string[],
  connections: number,
  seconds: number,
): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  let failures = 0;
  let bytes = 0;
  let next = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  const loop = async (): Promise<void> => {
    while (performance.now() < until) {
      const url = new URL(paths[next++ % paths.length]!, base);
      const sent = performance.now();
      const received = await fetchOnce(agent, url);
      if (received < 0) failures++;
      else {
        latencies.push(performance.now() - sent);
        bytes += received;
      }
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    requests: latencies.length,
    failures,
    bytes,
    perSecond: latencies.length / elapsed,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
  };
}

const FEED_DAY = '/zeqmap/xmlt/son24saat.xml';
const FEED_MONTH = '/zeqmap/xmlt/SonAY.xml';
const QUESTIONS = '/survey/questionlist';

/** Past earthquakes within 100 km, the app's own question and the route's largest. */
const history = (lat: string, lon: string): string =>
  `/survey/pasteqlistwithlocation?minmag=3&lat=${lat}&lon=${lon}&distance=100`;
const HISTORY_ONE_POINT = [history('41.0082', '28.9784')];
/** 22,800 points over Turkey, each asked once a round: more than any cache of answers holds. */
const HISTORY_NEW_POINTS = Array.from({ length: 120 * 190 }, (_, i) =>
  history((36 + Math.floor(i / 190) * 0.05).toFixed(2), (26 + (i % 190) * 0.1).toFixed(1)),
);

/** The page and the files it loads first: what a start of the app asks the server for. */
async function staticPaths(staticDir: string): Promise<string[]> {
  const assets = await readdir(path.join(staticDir, 'assets'));
  const first = assets
    .filter((name) => /^main-.*\.(js|css)$/.test(name))
    .map((n) => `/assets/${n}`);
  return ['/', ...first, '/manifest.webmanifest'];
}

interface Row {
  readonly name: string;
  readonly result: LoadResult;
  readonly before: { rssMb: number; peakMb: number };
  readonly after: { rssMb: number; peakMb: number };
}

interface Beside {
  /** The question list, on 5 connections. */
  readonly questions: LoadResult;
  /** The load beside it, on 50. */
  readonly other: LoadResult;
}

/** A few app users opening the questionnaire while 50 connections ask for `paths`. */
async function questionsBeside(
  server: RunningServer,
  paths: readonly string[],
  seconds: number,
): Promise<Beside> {
  const [other, questions] = await Promise.all([
    load(server.url, paths, CONNECTIONS, seconds),
    load(server.url, [QUESTIONS], 5, seconds),
  ]);
  return { questions, other };
}

async function runLoads(
  server: RunningServer,
  statics: readonly string[],
  seconds: number,
): Promise<{ rows: Row[]; besideMonth: Beside; besideHistory: Beside }> {
  const rows: Row[] = [];
  const loads: readonly (readonly [string, readonly string[]])[] = [
    ['24-hour document', [FEED_DAY]],
    ['30-day document', [FEED_MONTH]],
    ['static files', statics],
    ['question list', [QUESTIONS]],
    ['history, one point', HISTORY_ONE_POINT],
    ['history, new points', HISTORY_NEW_POINTS],
  ];
  for (const [name, paths] of loads) {
    // One request first, so that a document the server builds on demand is not a cold start.
    await load(server.url, paths, 1, 0.001);
    const before = await memoryOf(server);
    const result = await load(server.url, paths, CONNECTIONS, seconds);
    const after = await memoryOf(server);
    rows.push({ name, result, before, after });
  }
  const besideMonth = await questionsBeside(server, [FEED_MONTH], seconds);
  const besideHistory = await questionsBeside(server, HISTORY_NEW_POINTS, seconds);
  return { rows, besideMonth, besideHistory };
}

/** A tile server in this process: every tile 2 MiB, the size limit, counted as it is asked. */
async function startTileUpstream() {
  const tile = Buffer.alloc(2 * 1024 * 1024, 7);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(tile);
  const counts = { requests: 0, open: 0, mostOpen: 0 };
  const server = http.createServer((req, res) => {
    counts.requests += 1;
    counts.open += 1;
    counts.mostOpen = Math.max(counts.mostOpen, counts.open);
    // The tile is written at once; the fetch lasts until the observatory has read it all.
    req.socket.once('close', () => (counts.open -= 1));
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(tile);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    counts,
    /** Starts counting anew. */
    reset: () => Object.assign(counts, { requests: 0, mostOpen: counts.open }),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

interface BurstResult {
  /** Answers by status; "error" for a connection that failed. */
  readonly statuses: Readonly<Record<string, number>>;
  readonly seconds: number;
  readonly upstreamFetches: number;
  readonly upstreamMostOpen: number;
  readonly before: { rssMb: number; peakMb: number };
  readonly after: { rssMb: number; peakMb: number };
}

/** One tile, read and dropped, from one of 16 loopback addresses (phones have their own). */
function fetchDropped(url: URL, index: number): Promise<string> {
  return new Promise((resolve) => {
    const req = http.get(
      url,
      { agent: false, localAddress: `127.0.0.${2 + (index % 16)}`, timeout: ANSWER_TIMEOUT_MS },
      (res) => {
        res.resume();
        res.once('end', () => resolve(String(res.statusCode)));
        res.once('error', () => resolve('error'));
      },
    );
    req.once('timeout', () => req.destroy());
    req.once('error', () => resolve('error'));
  });
}

/** Asks for every path at once, each on a connection of its own. */
async function burst(
  server: RunningServer,
  upstream: Awaited<ReturnType<typeof startTileUpstream>>,
  paths: readonly string[],
): Promise<BurstResult> {
  upstream.reset();
  const before = await memoryOf(server);
  const started = performance.now();
  const answers = await Promise.all(
    paths.map((path, i) => fetchDropped(new URL(path, server.url), i)),
  );
  const seconds = (performance.now() - started) / 1000;
  const statuses: Record<string, number> = {};
  for (const status of answers) statuses[status] = (statuses[status] ?? 0) + 1;
  return {
    statuses,
    seconds,
    upstreamFetches: upstream.counts.requests,
    upstreamMostOpen: upstream.counts.mostOpen,
    before,
    after: await memoryOf(server),
  };
}

const streetTile = (x: number, y: number): string => `/tiles/street/0/vt/lyrs=m&x=${x}&y=${y}&z=19`;

/** The tile bursts, against a fresh server so that its peak memory is theirs. */
async function runTileBursts(
  label: string,
  root: string,
  staticDir: string,
): Promise<{ distinct: BurstResult; identical: BurstResult[] }> {
  const upstream = await startTileUpstream();
  const server = await startServer(label, root, staticDir, { TILE_UPSTREAM_GOOGLE: upstream.url });
  try {
    const distinct = await burst(
      server,
      upstream,
      Array.from({ length: 1000 }, (_, x) => streetTile(x, 1)),
    );
    const identical: BurstResult[] = [];
    for (let round = 0; round < 3; round += 1) {
      identical.push(await burst(server, upstream, Array(500).fill(streetTile(round, 2))));
    }
    return { distinct, identical };
  } finally {
    await stopServer(server);
    await upstream.close();
  }
}

const statusText = (statuses: Readonly<Record<string, number>>): string =>
  Object.entries(statuses)
    .sort()
    .map(([status, count]) => `${count} × ${status}`)
    .join(', ');

const ms = (value: number) => (Number.isNaN(value) ? '-' : `${value.toFixed(1)} ms`);
const mb = (value: number) => `${value.toFixed(0)} MB`;

export async function runServerLoad(args: readonly string[]): Promise<void> {
  const options = readOptions(args);
  const staticDir = await mkdtemp(path.join(tmpdir(), 'quorvik-bench-server-'));
  try {
    await build({ logLevel: 'warn', build: { outDir: staticDir, emptyOutDir: true } });
    const statics = await staticPaths(staticDir);
    const trees: (readonly [string, string])[] = [['this tree', REPO]];
    if (options.baseline !== undefined) trees.push(['baseline', options.baseline]);
    console.log(
      `server load: ${CONNECTIONS} connections for ${options.seconds} s per load, kept alive, ` +
        `Accept-Encoding "${ACCEPT_ENCODING}"; each server in its own process`,
    );
    console.log(
      '  targets: 30-day document >= 500 requests/s; question list p99 < 50 ms while the ' +
        '30-day document is being downloaded, and while the history is asked at 100 km; ' +
        'tiles bounded in memory',
    );
    const results = [];
    for (const [label, root] of trees) {
      const server = await startServer(label, root, staticDir);
      try {
        results.push({ label, ...(await runLoads(server, statics, options.seconds)) });
      } finally {
        await stopServer(server);
      }
    }
    const tiles = [];
    for (const [label, root] of trees) {
      tiles.push({ label, ...(await runTileBursts(label, root, staticDir)) });
    }
    console.log(
      '  load                tree        requests/s   p50        p99        failed  KiB/answer  ' +
        'memory before -> after (peak)',
    );
    const rowNames = results[0]?.rows.map((row) => row.name) ?? [];
    for (const name of rowNames) {
      for (const { label, rows } of results) {
        const row = rows.find((r) => r.name === name)!;
        const { result, before, after } = row;
        console.log(
          `  ${name.padEnd(19)} ${label.padEnd(11)} ${result.perSecond.toFixed(0).padStart(10)}   ` +
            `${ms(result.p50).padEnd(10)} ${ms(result.p99).padEnd(10)} ${String(result.failures).padEnd(7)} ` +
            `${(result.bytes / Math.max(1, result.requests) / 1024).toFixed(0).padStart(10)}  ` +
            `${mb(before.rssMb)} -> ${mb(after.rssMb)} (${mb(after.peakMb)})`,
        );
      }
    }
    const besides = [
      ['the 30-day document', 'besideMonth'],
      ['the history at 100 km, new points', 'besideHistory'],
    ] as const;
    for (const [what, key] of besides) {
      console.log(`  question list (5 connections) while 50 connections ask for ${what}:`);
      for (const result of results) {
        const { questions: q, other: o } = result[key];
        console.log(
          `    ${result.label.padEnd(11)} question list p99 ${ms(q.p99)} (p50 ${ms(q.p50)}, ` +
            `${q.perSecond.toFixed(0)}/s, ${q.failures} failed); the other ` +
            `${o.perSecond.toFixed(0)}/s, p99 ${ms(o.p99)}`,
        );
      }
    }
    console.log('  tile bursts, 2 MiB tiles, each tree on a fresh server:');
    for (const { label, distinct, identical } of tiles) {
      console.log(
        `    ${label.padEnd(11)} 1,000 distinct at once: ${statusText(distinct.statuses)} in ` +
          `${distinct.seconds.toFixed(1)} s; ${distinct.upstreamFetches} upstream fetches, at ` +
          `most ${distinct.upstreamMostOpen} at once; memory ${mb(distinct.before.rssMb)} -> ` +
          `${mb(distinct.after.rssMb)} (peak ${mb(distinct.after.peakMb)})`,
      );
      for (const [round, result] of identical.entries()) {
        console.log(
          `    ${label.padEnd(11)} 500 at once for one tile (#${round + 1}): ` +
            `${statusText(result.statuses)} in ${result.seconds.toFixed(1)} s; ` +
            `${result.upstreamFetches} upstream fetches; memory ${mb(result.before.rssMb)} -> ` +
            `${mb(result.after.rssMb)} (peak ${mb(result.after.peakMb)})`,
        );
      }
    }
    if (results.length === 2) {
      const [current, baseline] = results;
      console.log('  ratios, this tree / baseline:');
      for (const name of rowNames) {
        const a = current!.rows.find((r) => r.name === name)!.result;
        const b = baseline!.rows.find((r) => r.name === name)!.result;
        console.log(
          `    ${name.padEnd(19)} requests/s x${(a.perSecond / b.perSecond).toFixed(2)}, ` +
            `p99 x${(a.p99 / b.p99).toFixed(3)}`,
        );
      }
      for (const [what, key] of besides) {
        const qa = current![key].questions.p99;
        const qb = baseline![key].questions.p99;
        console.log(`    question list p99 beside ${what} x${(qa / qb).toFixed(3)}`);
      }
      const [tileA, tileB] = tiles;
      console.log(
        `    tile bursts: peak memory x${(tileA!.identical.at(-1)!.after.peakMb / tileB!.identical.at(-1)!.after.peakMb).toFixed(2)}, ` +
          `upstream fetches for 500 at once for one tile ${tileA!.identical[0]!.upstreamFetches} vs ` +
          `${tileB!.identical[0]!.upstreamFetches}`,
      );
    }
  } finally {
    await rm(staticDir, { recursive: true, force: true });
  }
}

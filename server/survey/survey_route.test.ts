// @vitest-environment node
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startObservatoryServer, type RunningServer, type StartOptions } from '../app';
import { feltReportJson } from '../../src/core/services/felt_report';
import { TamberloEQ, type TamberloFields } from '../../src/models/tamberlo_model';
import { makeTempDir, rawRequest } from '../test_support';
import { FELT_REPORTS_FILE } from './report_store';
import { createSurveyRoutes } from './survey_route';

const NOW = new Date('2026-12-19T12:00:00Z');
const JSON_UTF8 = 'application/json; charset=UTF-8';

const temps: { remove(): Promise<void> }[] = [];
const servers: RunningServer[] = [];

afterAll(async () => {
  for (const server of servers) await server.close();
  for (const temp of temps) await temp.remove();
});

async function tempDir(name: string): Promise<string> {
  const temp = await makeTempDir(name);
  temps.push(temp);
  return temp.dir;
}

async function startSurvey(extra: Partial<StartOptions> = {}): Promise<RunningServer> {
  const server = await startObservatoryServer({
    staticDir: await tempDir('survey-static'),
    dataDir: await tempDir('survey-data'),
    seed: 1,
    now: () => NOW,
    ...extra,
  });
  servers.push(server);
  return server;
}

const readReports = (dataDir: string): Promise<string> =>
  readFile(path.join(dataDir, FELT_REPORTS_FILE), 'utf8').catch(() => '');

const post = (server: RunningServer, body: Buffer | string, contentType?: string) =>
  rawRequest(server.url, '/survey/save', {
    method: 'POST',
    headers: contentType === undefined ? {} : { 'Content-Type': contentType },
    body,
  });

interface Option {
  secenek_value: unknown;
  secenek_icerik: unknown;
}

/** The app's all-or-nothing reading of a question list, with what a questionnaire needs. */
function questionListProblems(list: unknown): string[] {
  if (!Array.isArray(list)) return ['not an array'];
  const problems: string[] = [];
  const types: Record<string, (v: unknown) => boolean> = {
    id: Number.isInteger,
    createdDate: (v) => typeof v === 'string',
    soru_kodu: (v) => typeof v === 'string' && v !== '',
    soru_icerik: (v) => typeof v === 'string' && v !== '',
    silindi: (v) => v === false,
    secenek: (v) => Array.isArray(v) && v.length >= 2,
  };
  list.forEach((question: Record<string, unknown>, i) => {
    for (const [key, fits] of Object.entries(types)) {
      if (!fits(question[key])) problems.push(`${i}: ${key}`);
    }
    const options = (Array.isArray(question.secenek) ? question.secenek : []) as Option[];
    for (const option of options) {
      const value = option.secenek_value;
      if (typeof value !== 'number' && typeof value !== 'string') problems.push(`${i}: value`);
      if (typeof option.secenek_icerik !== 'string') problems.push(`${i}: option text`);
    }
    // Values are compared as the app sends them, so 2 and "2" would be one answer.
    const sent = new Set(options.map((option) => String(option.secenek_value)));
    if (sent.size !== options.length) problems.push(`${i}: values not distinct`);
  });
  for (const key of ['id', 'soru_kodu']) {
    const values = new Set(list.map((question: Record<string, unknown>) => question[key]));
    if (values.size !== list.length) problems.push(`${key} not distinct`);
  }
  return problems;
}

describe('the simulated question list', () => {
  let server: RunningServer;
  let list: Record<string, unknown>[];

  beforeAll(async () => {
    server = await startSurvey();
    const res = await rawRequest(server.url, '/survey/questionlist');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    list = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(res.body));
  });

  it('passes the strict reading of the app: six typed keys, distinct values per question', () => {
    expect(questionListProblems(list)).toEqual([]);
    expect(list.length).toBeGreaterThanOrEqual(6);
    expect(list.length).toBeLessThanOrEqual(10);
    const values = list.flatMap((q) => (q.secenek as Option[]).map((o) => o.secenek_value));
    expect(new Set(values.map((value) => typeof value))).toEqual(new Set(['number', 'string']));
  });

  it('is written in Turkish letters', () => {
    const texts = JSON.stringify(list);
    for (const letter of ['ç', 'ğ', 'ı', 'ö', 'ş', 'ü']) expect(texts).toContain(letter);
  });

  it.each([
    ['POST', '/survey/questionlist', 405],
    ['GET', '/survey/save', 405],
  ])('answers %s %s with %d', async (method, requestPath, status) => {
    expect((await rawRequest(server.url, requestPath, { method })).status).toBe(status);
  });
});

/** A whole report answering every question with its first option, as the app writes it. */
async function goodReport(server: RunningServer): Promise<Record<string, unknown>> {
  const list = JSON.parse((await rawRequest(server.url, '/survey/questionlist')).body.toString());
  return {
    enlem: '40.7512',
    boylam: '29.0',
    derinlik: '7.0',
    yer: 'GÖLCÜK (KOCAELİ)',
    kisi_enlem: '41.0082',
    kisi_boylam: '28.9784',
    answers: list.map((q: { soru_kodu: string; secenek: Option[] }) => ({
      soru_kodu: q.soru_kodu,
      cevap_value: String(q.secenek[0]?.secenek_value),
    })),
  };
}

describe('felt reports', () => {
  let server: RunningServer;
  let dataDir: string;
  let good: Record<string, unknown>;
  const answers = (): { soru_kodu: string; cevap_value: string }[] =>
    good.answers as { soru_kodu: string; cevap_value: string }[];

  beforeAll(async () => {
    dataDir = await tempDir('survey-reports');
    server = await startSurvey({ dataDir });
    good = await goodReport(server);
  });

  it('keeps an accepted report as one flushed line with the time it was received', async () => {
    const before = await readReports(dataDir);
    const body = JSON.stringify(good);
    const res = await post(server, body, JSON_UTF8);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body.toString())).toEqual({ status: 'ok' });
    expect(await readReports(dataDir)).toBe(
      `${before}{"receivedAt":"2026-12-19T12:00:00.000Z","report":${body}}\n`,
    );
  });

  it.each<[string, (report: Record<string, unknown>) => unknown]>([
    [
      'no user position, no place, "null" for a missing value',
      (r) => ({
        ...r,
        enlem: 'null',
        yer: '',
        kisi_enlem: '',
        kisi_boylam: '',
      }),
    ],
    ['no answers', (r) => ({ ...r, answers: [] })],
    [
      'numbers in every form the app writes, and the text null for no place',
      (r) => ({ ...r, enlem: '-0.0', boylam: '1e-7', derinlik: '12.5', yer: 'null' }),
    ],
    [
      'a position at the ends of the range',
      (r) => ({ ...r, kisi_enlem: '-90.0', kisi_boylam: '180.0' }),
    ],
    // Characters JSON keeps as they are, where many readers start a new line.
    ['Unicode line separators in the place', (r) => ({ ...r, yer: 'A\u2028B\u2029C' })],
  ])('accepts a report with %s', async (_case, change) => {
    const before = await readReports(dataDir);
    const report = change(good);
    expect((await post(server, JSON.stringify(report), 'application/json')).status).toBe(200);
    const added = (await readReports(dataDir)).slice(before.length);
    expect(added.endsWith('\n')).toBe(true);
    expect(added.slice(0, -1)).not.toMatch(/[\n\r\u0085\u2028\u2029]/);
    expect(JSON.parse(added)).toEqual({ receivedAt: NOW.toISOString(), report });
  });

  it.each<[string, TamberloFields, { userLat?: number; userLng?: number }]>([
    ['a whole record', { lat: 40.7512, lng: 29, depth: 7, location: ' GÖLCÜK (KOCAELİ) ' }, {}],
    ['tiny and negative numbers', { lat: -0, lng: 1e-7, depth: -1.5e-7, location: '' }, {}],
    ['a record without values', {}, { userLat: 41.0082, userLng: 28.9784 }],
    ['a place of white space', { lat: 39, lng: 28, depth: 10, location: ' \t ' }, {}],
  ])('keeps %s as the app writes it, unchanged', async (_case, fields, position) => {
    const list = JSON.parse((await rawRequest(server.url, '/survey/questionlist')).body.toString());
    const json = feltReportJson({
      eq: new TamberloEQ(fields),
      userLat: position.userLat ?? 41.0082,
      userLng: position.userLng ?? 28.9784,
      answers: list.map((q: { id: number; secenek: Option[] }) => ({
        soru_id: q.id,
        secenek_value: q.secenek.at(-1)?.secenek_value,
      })),
      codes: new Map(list.map((q: { id: number; soru_kodu: string }) => [q.id, q.soru_kodu])),
    });
    const before = await readReports(dataDir);
    expect((await post(server, json, JSON_UTF8)).status).toBe(200);
    const added = (await readReports(dataDir)).slice(before.length);
    expect(added).toBe(`{"receivedAt":"${NOW.toISOString()}","report":${json}}\n`);
  });

  const withAnswers = (list: unknown[]) => (r: Record<string, unknown>) => ({
    ...r,
    answers: list,
  });
  const first = (): { soru_kodu: string; cevap_value: string } => answers()[0]!;

  it.each<[string, number, (r: Record<string, unknown>) => unknown, string?]>([
    ['an array', 400, () => [good]],
    ['null', 400, () => null],
    ['a missing key', 400, ({ kisi_boylam: _gone, ...rest }) => rest],
    ['an extra key', 400, (r) => ({ ...r, id: 3 })],
    ['a number for a text', 400, (r) => ({ ...r, enlem: 40.75 })],
    ['null for the user position', 400, (r) => ({ ...r, kisi_enlem: null })],
    ['an empty depth', 400, (r) => ({ ...r, derinlik: '' })],
    [
      'the keys in another order',
      400,
      ({ answers: given, ...rest }) => ({ answers: given, ...rest }),
    ],
    ...[
      'NaN',
      'Infinity',
      '<script>alert(1)</script>',
      '41',
      '40.75120',
      ' 40.7512',
      '+40.7512',
      '0x29',
      '4.07512e1',
      'null ',
    ].map((enlem): [string, number, (r: Record<string, unknown>) => unknown] => [
      `the latitude ${JSON.stringify(enlem)}`,
      400,
      (r) => ({ ...r, enlem }),
    ]),
    ['one coordinate of the user', 400, (r) => ({ ...r, kisi_boylam: '' })],
    ['a user position out of range', 400, (r) => ({ ...r, kisi_enlem: '90.5' })],
    ['a place not trimmed', 400, (r) => ({ ...r, yer: ' GÖLCÜK' })],
    ['half a character in the place', 400, (r) => ({ ...r, yer: 'G\ud800' })],
    [
      'the text null as an answer value',
      400,
      () => withAnswers([{ ...first(), cevap_value: 'null' }])(good),
    ],
    ['no question code', 400, () => withAnswers([{ ...first(), soru_kodu: null }])(good)],
    ['a line break in the place', 400, (r) => ({ ...r, yer: 'A\n{"forged":1}' })],
    ['too long a place', 400, (r) => ({ ...r, yer: 'Ş'.repeat(201) })],
    ['answers that are an object', 400, (r) => ({ ...r, answers: {} })],
    ['an answer that is a text', 400, () => withAnswers(['S01'])(good)],
    [
      'a number as the answer value',
      400,
      () => withAnswers([{ ...first(), cevap_value: 1 }])(good),
    ],
    ['an answer with an extra key', 400, () => withAnswers([{ ...first(), soru_id: 1 }])(good)],
    [
      'an answer without its value',
      400,
      () => withAnswers([{ soru_kodu: first().soru_kodu }])(good),
    ],
    ['an unknown question code', 400, () => withAnswers([{ ...first(), soru_kodu: 'S99' }])(good)],
    [
      'a value that is no option',
      400,
      () => withAnswers([{ ...first(), cevap_value: '99' }])(good),
    ],
    ['a question answered twice', 400, () => withAnswers([first(), first()])(good)],
    ['the wrong content type', 415, (r) => r, 'text/plain; charset=utf-8'],
    ['another charset', 415, (r) => r, 'application/json; charset=ISO-8859-9'],
    ['no content type', 415, (r) => r, ''],
  ])('refuses %s with %d and keeps nothing', async (_case, status, change, type = JSON_UTF8) => {
    const before = await readReports(dataDir);
    const res = await post(server, JSON.stringify(change(good)), type === '' ? undefined : type);
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.body.toString())).toEqual({ error: expect.any(String) });
    expect(await readReports(dataDir)).toBe(before);
  });

  it.each<[string, number, () => Buffer]>([
    ['a body that is not JSON', 400, () => Buffer.from('{"enlem":')],
    [
      'bytes that are not UTF-8',
      400,
      () => Buffer.from(JSON.stringify({ ...good, yer: 'X' }).replace('X', '\u00ff'), 'latin1'),
    ],
    ['a body over 64 KiB', 413, () => Buffer.from(JSON.stringify(good) + ' '.repeat(65 * 1024))],
    // JSON that reads as a good report, but that the app never writes.
    ['a key twice', 400, () => Buffer.from(JSON.stringify(good).replace('{', '{"enlem":"NaN",'))],
    ['spaces', 400, () => Buffer.from(JSON.stringify(good, null, 1))],
    ['a line break at the end', 400, () => Buffer.from(`${JSON.stringify(good)}\n`)],
    [
      'an escape JSON does not need',
      400,
      () => Buffer.from(JSON.stringify(good).replace('G', '\\u0047')),
    ],
    ['a byte order mark', 400, () => Buffer.from(`\ufeff${JSON.stringify(good)}`)],
  ])('refuses %s with %d and keeps nothing', async (_case, status, body) => {
    const before = await readReports(dataDir);
    expect((await post(server, body(), JSON_UTF8)).status).toBe(status);
    expect(await readReports(dataDir)).toBe(before);
  });

  it('keeps every one of many reports sent at once as a whole line', async () => {
    const before = await readReports(dataDir);
    const places = Array.from({ length: 30 }, (_, i) => `${i} ${'Yer adı '.repeat(20)}`.trim());
    const statuses = await Promise.all(
      places.map(
        async (yer) => (await post(server, JSON.stringify({ ...good, yer }), JSON_UTF8)).status,
      ),
    );
    expect(statuses).toEqual(places.map(() => 200));
    const lines = (await readReports(dataDir)).slice(before.length).split('\n');
    expect(lines.pop()).toBe('');
    const kept = lines.map((line) => JSON.parse(line) as { report: { yer: string } });
    expect(kept.map((record) => record.report.yer).sort()).toEqual([...places].sort());
  });
});

describe('felt reports sent again under their key', () => {
  const KEY = '1b4e28ba-2fa1-41d2-883f-0016d3cca427';
  let dataDir: string;
  let server: RunningServer;
  let body: string;

  const postKeyed = (to: RunningServer, key: string | string[], report = body) =>
    rawRequest(to.url, '/survey/save', {
      method: 'POST',
      headers: { 'Content-Type': JSON_UTF8, 'Idempotency-Key': key },
      body: report,
    });
  const keptLines = async () =>
    (await readReports(dataDir))
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as Record<string, unknown>);

  beforeAll(async () => {
    dataDir = await tempDir('survey-keyed');
    server = await startSurvey({ dataDir });
    body = JSON.stringify(await goodReport(server));
  });

  it('keeps a report once however often it comes, at once or later, and after a restart', async () => {
    const statuses = await Promise.all(
      [1, 2, 3].map(async () => (await postKeyed(server, KEY)).status),
    );
    expect(statuses).toEqual([200, 200, 200]);
    const again = await postKeyed(server, KEY);
    expect([again.status, JSON.parse(again.body.toString())]).toEqual([200, { status: 'ok' }]);
    expect(await keptLines()).toEqual([
      { receivedAt: NOW.toISOString(), idempotencyKey: KEY, report: JSON.parse(body) },
    ]);

    const restarted = await startSurvey({ dataDir });
    expect((await postKeyed(restarted, KEY)).status).toBe(200);
    expect(await keptLines()).toHaveLength(1);
    // Another questionnaire, and one sent without a key, are kept as they come.
    expect((await postKeyed(restarted, 'ikinci-anket')).status).toBe(200);
    expect((await post(restarted, body, JSON_UTF8)).status).toBe(200);
    expect((await postKeyed(restarted, 'ikinci-anket')).status).toBe(200);
    expect((await keptLines()).map((line) => line.idempotencyKey)).toEqual([
      KEY,
      'ikinci-anket',
      undefined,
    ]);
  });

  it('refuses a known key with another report with 422, at once, later and after a restart', async () => {
    const key = 'duzeltilen-anket';
    const report = JSON.parse(body) as { answers: { soru_kodu: string; cevap_value: string }[] };
    const edited = JSON.stringify({ ...report, answers: report.answers.slice(1) });
    const moved = JSON.stringify({ ...report, kisi_enlem: '41.1' });
    const before = await readReports(dataDir);
    const atOnce = await Promise.all([body, edited].map((sent) => postKeyed(server, key, sent)));
    expect(atOnce.map((res) => res.status).sort()).toEqual([200, 422]);
    const kept = await readReports(dataDir);
    expect(kept.split('\n')).toHaveLength(before.split('\n').length + 1);

    const restarted = await startSurvey({ dataDir });
    const keptReport = atOnce[0]!.status === 200 ? body : edited;
    for (const to of [server, restarted]) {
      for (const sent of [body, edited, moved].filter((other) => other !== keptReport)) {
        const res = await postKeyed(to, key, sent);
        expect(res.status).toBe(422);
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(JSON.parse(res.body.toString())).toEqual({
          error: expect.stringMatching(/Idempotency-Key/),
        });
      }
      // The same report under its key is still a repeat.
      expect((await postKeyed(to, key, keptReport)).status).toBe(200);
    }
    expect(await readReports(dataDir)).toBe(kept);
  });

  it.each<[string, string | string[], string]>([
    ['a quoted key', `"${KEY}Q"`, `${KEY}Q`],
    ['a key of 128 characters', 'k'.repeat(128), 'k'.repeat(128)],
  ])('accepts %s', async (_case, header, stored) => {
    expect((await postKeyed(server, header)).status).toBe(200);
    expect((await keptLines()).at(-1)?.idempotencyKey).toBe(stored);
  });

  it.each<[string, string | string[]]>([
    ['an empty key', ''],
    ['a key of 129 characters', 'k'.repeat(129)],
    ['a space', 'iki kelime'],
    ['a letter beyond ASCII', 'anket-é'],
    ['a line of JSON', '{"forged":1}'],
    ['a half-quoted key', `"${KEY}`],
    ['two keys', ['bir', 'iki']],
  ])('refuses %s with 400 and keeps nothing', async (_case, header) => {
    const before = await readReports(dataDir);
    const res = await postKeyed(server, header);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body.toString())).toEqual({
      error: expect.stringMatching(/Idempotency-Key/),
    });
    expect(await readReports(dataDir)).toBe(before);
  });
});

describe('a report file whose last line a power cut left without its newline', () => {
  const KEY = 'kesilen-anket';
  const postKeyed = (to: RunningServer, key: string, report: string) =>
    rawRequest(to.url, '/survey/save', {
      method: 'POST',
      headers: { 'Content-Type': JSON_UTF8, 'Idempotency-Key': key },
      body: report,
    });
  /** The lines a reader takes for reports: every whole line that is JSON. */
  const readable = (text: string) =>
    text
      .split('\n')
      .slice(0, -1)
      .flatMap((line) => {
        try {
          return [JSON.parse(line) as { idempotencyKey?: string }];
        } catch {
          return [];
        }
      });

  it.each<[string, (line: string) => string]>([
    ['cut inside the report', (line) => line.slice(0, 60)],
    ['whole but for its newline', (line) => line],
  ])('a retry of the key of a last line %s is kept once, also after a restart', async (_, cut) => {
    const dataDir = await tempDir('survey-torn');
    const report = JSON.stringify(await goodReport(await startSurvey()));
    const line = (key: string) =>
      JSON.stringify({
        receivedAt: NOW.toISOString(),
        idempotencyKey: key,
        report: JSON.parse(report),
      });
    await writeFile(path.join(dataDir, FELT_REPORTS_FILE), `${line('onceki')}\n${cut(line(KEY))}`);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      for (const server of [await startSurvey({ dataDir }), await startSurvey({ dataDir })]) {
        expect((await postKeyed(server, KEY, report)).status).toBe(200);
        expect((await postKeyed(server, 'sonraki', report)).status).toBe(200);
      }
      const kept = await readReports(dataDir);
      expect(kept.endsWith('\n')).toBe(true);
      expect(readable(kept).map((record) => record.idempotencyKey)).toEqual([
        'onceki',
        KEY,
        'sonraki',
      ]);
      expect(kept.split('\n').slice(0, 2)).toEqual([line('onceki'), cut(line(KEY))]);
      // Told once, by the first server; for the second the line is whole, if unreadable.
      expect(logged.mock.calls).toHaveLength(1);
      expect(String(logged.mock.calls[0]?.[0])).toMatch(/cut short/);
    } finally {
      logged.mockRestore();
    }
  });
});

describe('reports that cannot be kept', () => {
  it.each([500, 503])(
    'the test setting %d refuses every report and keeps nothing',
    async (status) => {
      const dataDir = await tempDir('survey-refused');
      const server = await startSurvey({ dataDir, surveySaveStatus: status });
      const res = await post(server, JSON.stringify(await goodReport(server)), JSON_UTF8);
      expect(res.status).toBe(status);
      expect(JSON.parse(res.body.toString())).toEqual({ error: expect.any(String) });
      expect(await readReports(dataDir)).toBe('');
    },
  );

  it('answers 500 when the data folder cannot be written', async () => {
    const blocker = path.join(await tempDir('survey-blocked'), 'a-file');
    await writeFile(blocker, 'not a folder');
    const server = await startSurvey({ dataDir: path.join(blocker, 'data') });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const res = await post(server, JSON.stringify(await goodReport(server)), JSON_UTF8);
      expect(res.status).toBe(500);
      expect(JSON.parse(res.body.toString())).toEqual({ error: expect.any(String) });
      expect(String(logged.mock.calls[0]?.[1])).toMatch(/ENOTDIR/);
    } finally {
      logged.mockRestore();
    }
  });

  it.each<[Partial<StartOptions>, RegExp]>([
    [{ surveySaveStatus: 200 }, /400 to 599/],
    [{ surveySaveStatus: 500, surveyUpstream: 'http://127.0.0.1:1/' }, /without surveyUpstream/],
    [{ surveyUpstream: 'http://127.0.0.1:1/api' }, /end in "\/"/],
  ])('refuses the options %j', async (extra, message) => {
    await expect(startSurvey(extra)).rejects.toThrow(message);
  });
});

describe('the survey routes in a table', () => {
  const simulated = createSurveyRoutes({ kind: 'simulated', dataDir: '/nowhere', now: () => NOW });
  const upstream = createSurveyRoutes({
    kind: 'upstream',
    base: new URL('http://127.0.0.1:1/'),
    limits: { timeoutMs: 1000, deadlineMs: 1000, maxBytes: 1000 },
  });
  const matched = (routes: typeof simulated, requestPath: string): boolean =>
    routes.some((route) => route.matches(requestPath));

  it.each([
    ['/survey/questionlist', true, true],
    ['/survey/save', true, true],
    ['/survey/pasteqlistwithlocation', false, true],
    ['/survey/save/', false, true],
    ['/survey/questionlist.json', false, true],
    ['/survey', false, false],
    ['/surveys/save', false, false],
  ])('%s: simulated %s, proxied %s', (requestPath, bySimulation, byProxy) => {
    expect(matched(simulated, requestPath)).toBe(bySimulation);
    expect(matched(upstream, requestPath)).toBe(byProxy);
  });
});

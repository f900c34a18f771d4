// @vitest-environment node
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startObservatoryServer, type RunningServer, type StartOptions } from '../app';
import {
  MISBEHAVING_UPSTREAMS,
  TEST_MAX_BYTES,
  captureServerLog,
  expectPassedInSandbox,
  itReadsBaseAddresses,
  pastTimeLimit,
  signal,
} from '../proxy_test_support';
import { makeTempDir, rawRequest, startTestServer } from '../test_support';
import { DEFAULT_SURVEY_TIMEOUT_MS, parseSurveyUpstream } from './survey_proxy';

interface Seen {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

/** Bytes any re-encoding would change: "Şile" in UTF-8, then a byte no text holds. */
const ODD_BYTES = Buffer.concat([Buffer.from('{"yer":"Şile"}'), Buffer.from([0xff, 0x00])]);

const serverLog = captureServerLog();
const closers: (() => Promise<void>)[] = [];
let staticDir: string;

beforeAll(async () => {
  const temp = await makeTempDir('survey-proxy-static');
  staticDir = temp.dir;
  closers.push(temp.remove);
});

afterAll(async () => {
  for (const close of closers.reverse()) await close();
});

async function startProxy(
  surveyUpstream: string,
  extra: Partial<StartOptions> = {},
): Promise<RunningServer> {
  const proxy = await startObservatoryServer({
    staticDir,
    surveyUpstream,
    seed: 1,
    now: () => new Date(),
    ...extra,
  });
  closers.push(() => proxy.close());
  return proxy;
}

async function startUpstream(respond: (res: ServerResponse, seen: Seen) => void) {
  const upstream = await startTestServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.once('end', () =>
      respond(res, {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      }),
    );
  });
  closers.push(() => upstream.close());
  return upstream;
}

describe('the survey proxied to its service', () => {
  const seen: Seen[] = [];
  let proxy: RunningServer;

  beforeAll(async () => {
    const upstream = await startUpstream((res, request) => {
      seen.push(request);
      // Echo what arrived, so the way back is checked byte for byte as well.
      res.writeHead(request.body.toString() === 'missing' ? 404 : 201, {
        'Content-Type': 'application/x-echo; charset=windows-1254',
        'Set-Cookie': 'session=upstream',
      });
      res.end(request.body);
    });
    proxy = await startProxy(`${upstream.url}/api/v2/`);
  });

  it.each<[string, string, string | undefined, Buffer, number]>([
    ['POST', '/survey/save', 'application/json; charset=UTF-8', ODD_BYTES, 201],
    ['GET', '/survey/questionlist', undefined, Buffer.alloc(0), 201],
    [
      'GET',
      '/survey/pasteqlistwithlocation?minmag=3&lat=41.0&lon=29.05&distance=100',
      undefined,
      Buffer.alloc(0),
      201,
    ],
    [
      'GET',
      '/survey/pasteqlistwithlocation?minmag=3&lat=-0.0&lon=1e-7&distance=100',
      undefined,
      Buffer.alloc(0),
      201,
    ],
    ['POST', '/survey/save', 'text/plain', Buffer.from('missing'), 404],
  ])('passes %s %s on as it is', async (method, requestPath, contentType, body, status) => {
    seen.length = 0;
    const res = await rawRequest(proxy.url, requestPath, {
      method,
      headers: {
        ...(contentType === undefined ? {} : { 'Content-Type': contentType }),
        Cookie: 'private=1',
        Authorization: 'Bearer secret',
        'X-Forwarded-For': '10.0.0.1',
        Referer: 'http://127.0.0.1/',
        'User-Agent': 'phone',
      },
      body: body.length === 0 ? undefined : body,
    });
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request?.method).toBe(method);
    expect(request?.url).toBe(`/api/v2${requestPath}`);
    expect(request?.headers['content-type']).toBe(contentType);
    expect(request?.body.equals(body)).toBe(true);
    for (const name of ['cookie', 'authorization', 'x-forwarded-for', 'referer']) {
      expect(request?.headers[name]).toBeUndefined();
    }
    expect(request?.headers['user-agent']).toBe('Quorvik');
    expect(res.status).toBe(status);
    expect(res.headers['content-type']).toBe('application/json; charset=windows-1254');
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(res.body.equals(body)).toBe(true);
  });

  it.each<[string, string | string[], string | undefined, number]>([
    ['a key', '1b4e28ba-2fa1-41d2-883f-0016d3cca427', '1b4e28ba-2fa1-41d2-883f-0016d3cca427', 201],
    ['a quoted key', '"anket-1"', '"anket-1"', 201],
    ['an empty key', '', undefined, 400],
    ['a key with a space', 'iki kelime', undefined, 400],
    ['a key of 129 characters', 'k'.repeat(129), undefined, 400],
    ['two keys', ['bir', 'iki'], undefined, 400],
  ])('passes %s on as the service checks it, or refuses it', async (_case, key, passed, status) => {
    seen.length = 0;
    const res = await rawRequest(proxy.url, '/survey/save', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Idempotency-Key': key },
      body: '{}',
    });
    expect(res.status).toBe(status);
    expect(seen.map((request) => request.headers['idempotency-key'])).toEqual(
      passed === undefined ? [] : [passed],
    );
    if (status === 400) {
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(JSON.parse(res.body.toString())).toEqual({
        error: expect.stringMatching(/Idempotency-Key/),
      });
    }
  });

  it.each<[string, string, number]>([
    // Only the app's calls: another method on their paths, any other path under /survey/.
    ['GET', '/survey/save', 405],
    ['PUT', '/survey/save', 405],
    ['POST', '/survey/questionlist', 405],
    ['HEAD', '/survey/questionlist', 405],
    ['DELETE', '/survey/pasteqlistwithlocation', 405],
    ['GET', '/survey/', 404],
    ['PUT', '/survey/a-b/c_d.e~f', 404],
    ['GET', '/survey/admin', 404],
    ['GET', '/survey/save/', 404],
    ['GET', '/survey/questionlist.json', 404],
    ['GET', '/survey/../admin', 404],
    ['POST', '/survey/./save', 404],
    ['POST', '/survey/%73ave', 404],
    ['GET', '/survey/a%2Fb', 404],
    // Their queries, as the app writes them, and no other.
    ['POST', '/survey/save?a=b', 400],
    ['GET', '/survey/questionlist?', 400],
    ['GET', '/survey/pasteqlistwithlocation', 400],
    ['GET', '/survey/pasteqlistwithlocation?minmag=3&lat=41.0&lng=29.0&distance=100', 400],
    ['GET', '/survey/pasteqlistwithlocation?minmag=3&lat=41&lon=29.0&distance=100', 400],
    ['GET', '/survey/pasteqlistwithlocation?minmag=3&lat=NaN&lon=29.0&distance=100', 400],
    ['GET', '/survey/pasteqlistwithlocation?minmag=3&lat=91.0&lon=29.0&distance=100', 400],
    ['GET', '/survey/pasteqlistwithlocation?minmag=3&lat=41.0&lon=29.0&distance=1000', 400],
    ['GET', '/survey/pasteqlistwithlocation?minmag=0&lat=41.0&lon=29.0&distance=100', 400],
    ['GET', '/survey/pasteqlistwithlocation?distance=100&minmag=3&lat=41.0&lon=29.0', 400],
    ['GET', '/survey/pasteqlistwithlocation?minmag=3&lat=41.0&lon=29.0&distance=100&a=b', 400],
    ['GET', '/survey/pasteqlistwithlocation?minmag=3&lat=41.0&lon=%2E&distance=100', 400],
  ])('answers %s %s with %d without asking the service', async (method, requestPath, status) => {
    seen.length = 0;
    const res = await rawRequest(proxy.url, requestPath, {
      method,
      ...(method === 'POST' ? { body: '{}' } : {}),
    });
    expect(res.status).toBe(status);
    expect(seen).toEqual([]);
  });

  it('refuses a question list asked for with a body', async () => {
    seen.length = 0;
    const res = await rawRequest(proxy.url, '/survey/questionlist', { body: '{}' });
    expect([res.status, seen]).toEqual([400, []]);
  });
});

describe('what the survey service calls its answer', () => {
  it.each<[string, string]>([
    ['text/html', 'application/json'],
    ['application/xhtml+xml; charset=ISO-8859-9', 'application/json; charset=ISO-8859-9'],
    ['image/svg+xml', 'application/json'],
  ])('passes %s on as %s in a sandbox', async (declared, expected) => {
    const page = '<html xmlns="http://www.w3.org/1999/xhtml"><script>alert(1)</script></html>';
    const upstream = await startUpstream((res) => {
      res.writeHead(200, { 'Content-Type': declared }).end(page);
    });
    const proxy = await startProxy(`${upstream.url}/`);
    const res = await rawRequest(proxy.url, '/survey/questionlist');
    expectPassedInSandbox(res, { status: 200, body: page, type: expected });
  });

  it('inflates a compressed answer, and compresses it again for a client that takes it', async () => {
    const questions = JSON.stringify(
      Array.from({ length: 40 }, (_, i) => ({
        soru_id: i,
        soru: `Soru ${i}`,
        secenekler: ['Evet'],
      })),
    );
    const upstream = await startUpstream((res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' });
      res.end(gzipSync(questions));
    });
    const proxy = await startProxy(`${upstream.url}/`);
    const plain = await rawRequest(proxy.url, '/survey/questionlist');
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(questions);
    const compressed = await rawRequest(proxy.url, '/survey/questionlist', {
      headers: { 'Accept-Encoding': 'br' },
    });
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(compressed.body).toString()).toBe(questions);
  });
});

describe('survey service failures', () => {
  it('answers 502 when the service cannot be reached', async () => {
    const gone = await startTestServer(() => {});
    await gone.close();
    const proxy = await startProxy(`${gone.url}/`);
    const res = await rawRequest(proxy.url, '/survey/questionlist');
    expect(res.status).toBe(502);
    expect(res.body.toString()).toMatch(/survey service unreachable/);
  });

  it.each(MISBEHAVING_UPSTREAMS)(
    'when the service %s, answers %d',
    async (_case, status, respond) => {
      const { arrived, arrive } = signal();
      const upstream = await startUpstream((res) => {
        arrive();
        respond(res);
      });
      const proxy = await startProxy(`${upstream.url}/`, { surveyMaxBytes: TEST_MAX_BYTES });
      const save = () => rawRequest(proxy.url, '/survey/save', { method: 'POST', body: '{}' });
      // A 504 is the time limit's answer: the clock runs past it rather than the test waiting.
      const res =
        status === 504
          ? await pastTimeLimit(DEFAULT_SURVEY_TIMEOUT_MS, arrived, save)
          : await save();
      expect(res.status).toBe(status);
      expect(serverLog).toEqual([expect.stringMatching(/^Quorvik: survey service /)]);
    },
  );
});

describe('the survey service base address', () => {
  itReadsBaseAddresses(
    parseSurveyUpstream,
    [
      ['https://survey.example.org', 'https://survey.example.org/'],
      ['http://127.0.0.1:8081/api/', 'http://127.0.0.1:8081/api/'],
    ],
    [
      'survey.example.org/',
      'ftp://survey.example.org/',
      'http://survey.example.org/api',
      'http://u:p@survey.example.org/',
      'http://survey.example.org/?a=1',
      'http://survey.example.org/?',
      'http://survey.example.org/#x',
    ],
  );
});

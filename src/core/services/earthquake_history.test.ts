import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryEQ } from '../../models/history_model';
import { HttpOverrides } from '../../platform/http';
import {
  FakeHttpClient,
  FakeHttpOverrides,
  textResponse,
  type HttpHandler,
} from '../../platform/http/double';
import { ThrottledDebugPrint, setDebugPrint } from '../../platform/debug_log';
import { backgroundWorker, type BackgroundWorker } from '../../platform/worker';
import { InProcessBackgroundWorker } from '../../platform/worker/double';
import { esPrint } from '../es_print';
import { getHistory, historyAddress } from './earthquake';

// The real debug-log call still runs; the spy only remembers what it was given.
vi.mock('../es_print', { spy: true });

const ISTANBUL = { lat: 41.0082, lng: 28.9784 };
const ADDRESS = '/survey/pasteqlistwithlocation?minmag=3&lat=41.0082&lon=28.9784&distance=100';

let http: FakeHttpClient;
let worker: InProcessBackgroundWorker;

function install(handler: HttpHandler) {
  http = new FakeHttpClient(handler);
  HttpOverrides.global = new FakeHttpOverrides(http);
}

const logged = () => vi.mocked(esPrint).mock.calls.map(([message]) => message);

beforeAll(() => setDebugPrint(new ThrottledDebugPrint(() => {})));

beforeEach(() => {
  vi.mocked(esPrint).mockClear();
  worker = new InProcessBackgroundWorker();
  backgroundWorker.set(worker);
});

afterEach(() => vi.useRealTimers());

describe('historyAddress', () => {
  it.each([
    [{ lat: 41.0, lng: 28.9784 }, 'lat=41.0&lon=28.9784'],
    [{ lat: 40.123456789, lng: 29 }, 'lat=40.123456789&lon=29.0'],
    [{ lat: 1e-7, lng: -0.000001 }, 'lat=1e-7&lon=-0.000001'],
    [{ lat: -0, lng: 0 }, 'lat=-0.0&lon=0.0'],
    [{ lat: 0.1 + 0.2, lng: 36.000000000000014 }, 'lat=0.30000000000000004&lon=36.000000000000014'],
  ])('asks for %j with %s', (point, coordinates) => {
    expect(historyAddress(point)).toBe(
      `/survey/pasteqlistwithlocation?minmag=3&${coordinates}&distance=100`,
    );
  });
});

describe('getHistory', () => {
  it('gets the address with a 15 s limit and parses the answer on the worker', async () => {
    const body = JSON.stringify([
      { tarih: '1999-08-17T00:01:39Z', lat: '40.76', lon: '29.97', mag: 7.6 },
      { tarih: '2024-01-02T03:04:05Z', lat: '40.9', lon: '29.1', mag: '3.2', depth: 7 },
    ]);
    install(() => textResponse(200, body, 'application/json; charset=utf-8'));
    const records = await getHistory(ISTANBUL);
    expect(http.requests).toEqual([
      { method: 'GET', url: ADDRESS, headers: {}, timeoutMs: 15_000 },
    ]);
    expect(worker.jobsRun).toEqual(['parseHistory']);
    expect(records).toEqual([
      new HistoryEQ({ time: '1999-08-17T00:01:39Z', lat: '40.76', lng: '29.97', mag: 7.6 }),
      new HistoryEQ({ time: '2024-01-02T03:04:05Z', lat: '40.9', lng: '29.1', mag: 3.2 }),
    ]);
    expect(records[0]).toBeInstanceOf(HistoryEQ);
    // The parser's own message comes back from the worker and is written after the preview.
    expect(logged()).toEqual([
      `Deprem geçmişi isteniyor: ${ADDRESS}`,
      `Sunucu yanıtı alındı: ${body.length} byte`,
      `Yanıt önizleme: ${body.slice(0, 100)}...`,
      'Alınan deprem sayısı: 2',
    ]);
  });

  it('reads the body as UTF-8 and previews a short one whole', async () => {
    const body = '[{"tarih":"2020-10-30T11:51:27Z","lat":"37.9","lon":"26.79","mag":6.9}]';
    install(() => textResponse(200, body));
    await getHistory(ISTANBUL);
    expect(logged()).toContain(`Yanıt önizleme: ${body}`);
    expect(logged()).toContain(`Sunucu yanıtı alındı: ${body.length} byte`);
  });

  it('previews the first 100 characters of a 250-character body', async () => {
    const body = `"${'ş'.repeat(248)}"`;
    install(() => textResponse(200, body));
    await expect(getHistory(ISTANBUL)).resolves.toEqual([]);
    expect(logged()).toContain(`Yanıt önizleme: "${'ş'.repeat(99)}...`);
    expect(logged()).toContain('Sunucu yanıtı alındı: 250 byte');
  });

  it('gives an empty list for a status other than 200, without parsing', async () => {
    install(() => textResponse(500, '{"error":"veritabanı"}'));
    await expect(getHistory(ISTANBUL)).resolves.toEqual([]);
    expect(worker.jobsRun).toEqual([]);
    expect(logged()).toEqual([
      `Deprem geçmişi isteniyor: ${ADDRESS}`,
      'HTTP Error: 500, Body: {"error":"veritabanı"}',
    ]);
  });

  it('gives an empty list when the network fails', async () => {
    install(() => Promise.reject(new TypeError('Failed to fetch')));
    await expect(getHistory(ISTANBUL)).resolves.toEqual([]);
    expect(logged().at(-1)).toBe('Error fetching history data: Failed to fetch');
  });

  it('gives up after 15 seconds on a server that never answers', async () => {
    vi.useFakeTimers();
    install(() => new Promise(() => {}));
    let result: HistoryEQ[] | undefined;
    void getHistory(ISTANBUL).then((records) => (result = records));
    await vi.advanceTimersByTimeAsync(14_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual([]);
    expect(logged().at(-1)).toMatch(/^Error fetching history data: .*15000 ms/);
  });

  it('fails only when the worker itself fails', async () => {
    const dead: BackgroundWorker = {
      run: () => Promise.reject(new Error('The background worker failed to start.')),
    };
    backgroundWorker.set(dead);
    install(() => textResponse(200, '[]'));
    await expect(getHistory(ISTANBUL)).rejects.toThrow('failed to start');
  });
});

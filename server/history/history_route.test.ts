// @vitest-environment node
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startObservatoryServer, type RunningServer } from '../app';
import { distanceKm } from '../feed/geo';
import { createRouter } from '../router';
import { makeTempDir, rawRequest, startTestServer } from '../test_support';
import {
  createHistoryCatalogue,
  FIRST_SIMULATED_YEAR,
  type HistoryCatalogue,
} from './history_catalogue';
import { createHistoryRoutes } from './history_route';

const NOW = Date.parse('2026-12-19T12:00:00Z');
const SEED = 42;

interface Answered {
  readonly tarih: string;
  readonly lat: string;
  readonly lon: string;
  readonly mag: number;
}

let server: RunningServer;
let removeStatic: () => Promise<void>;

beforeAll(async () => {
  const staticDir = await makeTempDir('history-static');
  removeStatic = staticDir.remove;
  server = await startObservatoryServer({
    staticDir: staticDir.dir,
    seed: SEED,
    now: () => new Date(NOW),
  });
});

afterAll(async () => {
  await server.close();
  await removeStatic();
});

const ask = (query: string, headers: Record<string, string> = {}) =>
  rawRequest(server.url, `/survey/pasteqlistwithlocation?${query}`, { headers });

async function events(query: string): Promise<Answered[]> {
  const answer = await ask(query);
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  return JSON.parse(answer.body.toString('utf8')) as Answered[];
}

describe('past earthquakes near a point', () => {
  it('answers the app’s address with events within the distance, oldest first', async () => {
    const list = await events('minmag=3&lat=41.0082&lon=28.9784&distance=100');
    expect(list.length).toBeGreaterThan(20);
    for (const event of list) {
      expect(Object.keys(event)).toEqual(['tarih', 'lat', 'lon', 'mag']);
      expect(event.tarih).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
      expect([typeof event.lat, typeof event.lon, typeof event.mag]).toEqual([
        'string',
        'string',
        'number',
      ]);
      expect(event.mag).toBeGreaterThanOrEqual(3);
      expect(
        distanceKm([41.0082, 28.9784], [Number(event.lat), Number(event.lon)]),
      ).toBeLessThanOrEqual(100);
      expect(Date.parse(event.tarih)).toBeLessThanOrEqual(NOW);
    }
    const times = list.map((event) => Date.parse(event.tarih));
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // The 1999 İzmit earthquake, 87 km from Istanbul's centre, is among them.
    expect(list).toContainEqual({
      tarih: '1999-08-17T00:01:39Z',
      lat: '40.76',
      lon: '29.97',
      mag: 7.6,
    });
    expect(new Date(times.at(-1)!).getUTCFullYear()).toBe(2026);
    expect(
      list.filter((e) => Date.parse(e.tarih) < Date.UTC(FIRST_SIMULATED_YEAR, 0, 1)).length,
    ).toBeGreaterThan(0);
  });

  it('keeps exactly the events of the catalogue inside the circle and above the magnitude', async () => {
    const wide = await events('minmag=0&lat=38.4&lon=27.1&distance=100');
    const expected = (radius: number, minMag: number) =>
      wide.filter(
        (e) =>
          e.mag >= minMag && distanceKm([38.4, 27.1], [Number(e.lat), Number(e.lon)]) <= radius,
      );
    const near = await events('minmag=4.5&lat=38.4&lon=27.1&distance=80');
    expect(near).toEqual(expected(80, 4.5));
    expect(near.length).toBeGreaterThan(0);
    expect(near.length).toBeLessThan(wide.length);
    // The same seed and clock give the same list; another seed another one.
    expect(await events('minmag=4.5&lat=38.4&lon=27.1&distance=80')).toEqual(near);
    const drawn = (seed: number) => createHistoryCatalogue(seed).near([38.4, 27.1], 80, 4.5, NOW);
    expect(drawn(SEED).map((e) => e.timeMs)).toEqual(near.map((e) => Date.parse(e.tarih)));
    expect(drawn(SEED + 1)).not.toEqual(drawn(SEED));
  });

  it('answers an empty list where the catalogue has nothing', async () => {
    expect(await events('minmag=3&lat=33.0&lon=20.0&distance=100')).toEqual([]);
    expect(await events('minmag=3&lat=1e-7&lon=-0.0&distance=100')).toEqual([]);
  });

  it('shows only what has happened by the clock', () => {
    const catalogue = createHistoryCatalogue(SEED);
    const until = Date.parse('2015-06-01T00:00:00Z');
    const early = catalogue.near([40.76, 29.97], 150, 3, until);
    expect(early.length).toBeGreaterThan(0);
    expect(early.every((e) => e.timeMs <= until)).toBe(true);
    expect(catalogue.near([40.76, 29.97], 150, 3, NOW).slice(0, early.length)).toEqual(early);
  });

  it.each<[string, [number, number], number]>([
    ['Istanbul', [41.0082, 28.9784], 100],
    ['a fault line', [40.76, 29.97], 5],
    ['the country, widely', [39, 35], 2000],
    ['the pole', [90, 0], 6000],
    ['the date line', [0, 180], 15_000],
  ])('finds in %s every event the whole record has inside the circle', (_, point, radius) => {
    const catalogue = createHistoryCatalogue(SEED);
    // Half the earth's circumference: every event, found without the search by latitude.
    const everything = catalogue.near(point, 20_100, 0, NOW);
    const inside = everything.filter(
      (e) => e.magnitude >= 3 && distanceKm(point, [e.lat, e.lng]) <= radius,
    );
    expect(inside.length).toBeGreaterThan(0);
    expect(catalogue.near(point, radius, 3, NOW)).toEqual(inside);
  });

  it.each([
    ['no parameters', ''],
    ['a missing one', 'minmag=3&lat=41&lon=29'],
    ['one given twice', 'minmag=3&lat=41&lat=40&lon=29&distance=100'],
    ['an empty one', 'minmag=3&lat=&lon=29&distance=100'],
    ['a word', 'minmag=%C3%BC%C3%A7&lat=41&lon=29&distance=100'],
    ['hex', 'minmag=3&lat=0x29&lon=29&distance=100'],
    ['Infinity', 'minmag=3&lat=41&lon=Infinity&distance=100'],
    ['a latitude past the pole', 'minmag=3&lat=90.5&lon=29&distance=100'],
    ['a longitude past the date line', 'minmag=3&lat=41&lon=-180.01&distance=100'],
    ['no radius', 'minmag=3&lat=41&lon=29&distance=0'],
    ['a radius larger than the app’s', 'minmag=3&lat=41&lon=29&distance=100.001'],
    ['the old largest radius', 'minmag=3&lat=41&lon=29&distance=1000'],
    ['a negative magnitude', 'minmag=-1&lat=41&lon=29&distance=100'],
    ['a magnitude past 10', 'minmag=10.5&lat=41&lon=29&distance=100'],
    ['spaces', 'minmag=3&lat=%2041&lon=29&distance=100'],
  ])('refuses %s with 400 and an error object', async (_, query) => {
    const answer = await ask(query);
    expect(answer.status).toBe(400);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ error: expect.any(String) });
  });

  it('takes the edges of every range, and other paths are not its own', async () => {
    expect((await ask('minmag=10&lat=-90&lon=180&distance=100')).status).toBe(200);
    expect((await ask('minmag=0&lat=90&lon=-180&distance=0.5')).status).toBe(200);
    const post = await rawRequest(
      server.url,
      '/survey/pasteqlistwithlocation?minmag=3&lat=41&lon=29&distance=100',
      {
        method: 'POST',
      },
    );
    expect(post.status).toBe(405);
    expect((await rawRequest(server.url, '/survey/pasteqlistwithlocation/x?minmag=3')).status).toBe(
      404,
    );
  });
});

describe('the answers as sent', () => {
  it.each<[string | undefined, string | undefined, (bytes: Buffer) => Buffer]>([
    [undefined, undefined, (bytes) => bytes],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['br;q=0.5, gzip', 'gzip', gunzipSync],
  ])('answers Accept-Encoding %j in %j, the same answer', async (accept, coding, inflate) => {
    const query = 'minmag=3&lat=40.76&lon=29.97&distance=100';
    const plain = await ask(query);
    const sent = await ask(query, accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(sent.headers['content-encoding']).toBe(coding);
    expect(sent.headers.vary).toBe('Accept-Encoding');
    expect(inflate(sent.body).equals(plain.body)).toBe(true);
    if (coding !== undefined) expect(sent.body.length).toBeLessThan(plain.body.length / 2);
  });

  it('draws a circle once a year, and shows its events as the clock reaches them', async () => {
    const real = createHistoryCatalogue(SEED);
    const drawn: number[] = [];
    const counting: HistoryCatalogue = {
      near(point, radiusKm, minMag, untilMs) {
        drawn.push(untilMs);
        return real.near(point, radiusKm, minMag, untilMs);
      },
    };
    let clock = Date.parse('2026-03-01T00:00:00Z');
    const routes = createHistoryRoutes({
      seed: SEED,
      now: () => new Date(clock),
      catalogue: counting,
    });
    const service = await startTestServer(createRouter(routes, { maxBodyBytes: 1024 }));
    const point: [number, number] = [40.76, 29.97];
    const listAt = async (): Promise<Answered[]> => {
      const answer = await rawRequest(
        service.url,
        `/survey/pasteqlistwithlocation?minmag=3&lat=${point[0]}&lon=${point[1]}&distance=100`,
      );
      return JSON.parse(answer.body.toString('utf8')) as Answered[];
    };
    const expected = () => real.near(point, 100, 3, clock).map((e) => e.timeMs);
    try {
      const times = (list: Answered[]) => list.map((e) => Date.parse(e.tarih));
      const march = await listAt();
      expect(times(march)).toEqual(expected());
      expect(times(await listAt())).toEqual(expected());
      // The next event of the circle this year happens: the answer shows it, from the same draw.
      const next = real
        .near(point, 100, 3, Date.parse('2026-12-31T23:59:59Z'))
        .find((event) => event.timeMs > clock);
      expect(next).toBeDefined();
      clock = next!.timeMs;
      const later = await listAt();
      expect(later.length).toBe(march.length + 1);
      expect(times(later)).toEqual(expected());
      expect(drawn).toHaveLength(1);
      // A new year has events of its own, drawn anew.
      clock = Date.parse('2027-06-01T00:00:00Z');
      expect(times(await listAt())).toEqual(expected());
      expect(drawn).toHaveLength(2);
    } finally {
      await service.close();
    }
  });
});

import { chooseCoding, compressShortBody, type ContentCoding } from '../content_coding';
import { sendBody } from '../http_util';
import { LruCache } from '../lru_cache';
import type { Route } from '../router';
import {
  createHistoryCatalogue,
  type HistoryCatalogue,
  type PastEarthquake,
} from './history_catalogue';

export const HISTORY_PATH = '/survey/pasteqlistwithlocation';
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * The largest radius, in km: the app always asks for 100. What a question costs grows with the
 * area it covers (a 1,000 km circle holds a large part of the record), so nobody may ask for
 * more than the app does.
 */
export const MAX_RADIUS_KM = 100;

/** Each parameter's closed range; the radius must also be more than 0. */
const LIMITS = {
  minmag: [0, 10],
  lat: [-90, 90],
  lon: [-180, 180],
  distance: [0, MAX_RADIUS_KM],
} as const;

type Parameter = keyof typeof LIMITS;

/** A plain decimal number, exponent allowed (the app writes 1e-7); no hex, no Infinity. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export class BadParameter extends Error {}

/** The four parameters, each given once as a number in its range; anything else is refused. */
export function readHistoryQuery(query: URLSearchParams): Record<Parameter, number> {
  const read = (name: Parameter): number => {
    const given = query.getAll(name);
    if (given.length !== 1) throw new BadParameter(`${name} must be given once`);
    const text = given[0] ?? '';
    const value = Number(text);
    const [low, high] = LIMITS[name];
    if (!DECIMAL.test(text) || !Number.isFinite(value)) {
      throw new BadParameter(`${name} must be a decimal number`);
    }
    if (value < low || value > high || (name === 'distance' && value === 0)) {
      throw new BadParameter(`${name} must be from ${low} to ${high}`);
    }
    return value;
  };
  return { minmag: read('minmag'), lat: read('lat'), lon: read('lon'), distance: read('distance') };
}

/** One event as the survey service writes it: coordinates as texts, the time as ISO 8601. */
function toJson(event: PastEarthquake) {
  return {
    tarih: new Date(event.timeMs).toISOString().replace('.000Z', 'Z'),
    lat: String(event.lat),
    lon: String(event.lng),
    mag: event.magnitude,
  };
}

/** Recent questions and their answers; a few hundred kilobytes at most at the largest radius. */
const CACHE_ENTRIES = 1024;
const CACHE_BYTES = 16 * 1024 * 1024;

/** An answer as sent: plain, and in each coding a client may take. */
type Answer = { readonly json: Buffer } & Readonly<Record<ContentCoding, Buffer>>;

const HEADERS = { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-cache', Vary: 'Accept-Encoding' };

/** The last instant of a UTC year. */
function endOfYearMs(year: number): number {
  const next = new Date(0);
  next.setUTCFullYear(year + 1, 0, 1);
  return next.getTime() - 1;
}

/** How many of the events, oldest first, have happened by `untilMs`. */
function countUntil(events: readonly PastEarthquake[], untilMs: number): number {
  let low = 0;
  let high = events.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (events[middle]!.timeMs <= untilMs) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Each event's JSON, written once: the catalogue's events never change. */
const eventTexts = new WeakMap<PastEarthquake, string>();

function eventText(event: PastEarthquake): string {
  let text = eventTexts.get(event);
  if (text === undefined) {
    text = JSON.stringify(toJson(event));
    eventTexts.set(event, text);
  }
  return text;
}

/**
 * Answers past earthquakes near a point from the catalogue, with two caches: the events inside
 * a question's circle for the whole of this year, drawn as they are, so that the clock moving
 * on only shows more of them; and each answer as sent, plain and compressed, until the next event
 * of the circle has happened.
 */
function createHistoryAnswers(catalogue: HistoryCatalogue) {
  const circles = new LruCache<readonly PastEarthquake[]>(
    CACHE_ENTRIES,
    CACHE_BYTES,
    (events) => 8 * events.length + 64,
  );
  const answers = new LruCache<Answer>(
    CACHE_ENTRIES,
    CACHE_BYTES,
    (answer) => answer.json.length + answer.gzip.length + answer.br.length,
  );
  return (asked: Record<Parameter, number>, untilMs: number): Answer => {
    const year = new Date(untilMs).getUTCFullYear();
    const circleKey = `${asked.minmag}|${asked.lat}|${asked.lon}|${asked.distance}|${year}`;
    let events = circles.get(circleKey);
    if (events === undefined) {
      events = catalogue.near(
        [asked.lat, asked.lon],
        asked.distance,
        asked.minmag,
        endOfYearMs(year),
      );
      circles.set(circleKey, events);
    }
    const count = countUntil(events, untilMs);
    const answerKey = `${circleKey}|${count}`;
    let answer = answers.get(answerKey);
    if (answer === undefined) {
      const json = Buffer.from(`[${events.slice(0, count).map(eventText).join(',')}]`, 'utf8');
      answer = { json, gzip: compressShortBody('gzip', json), br: compressShortBody('br', json) };
      answers.set(answerKey, answer);
    }
    return answer;
  };
}

/**
 * The survey service's past earthquakes near a point, from the simulated catalogue: oldest
 * first, at or above the lowest magnitude, within the distance (km) by the haversine formula,
 * compressed for a client that takes it. A bad parameter is answered 400 with the service's JSON
 * error object.
 */
export function createHistoryRoutes({
  seed,
  now,
  catalogue = createHistoryCatalogue(seed),
}: {
  seed: number;
  now: () => Date;
  catalogue?: HistoryCatalogue;
}): Route[] {
  const answerOf = createHistoryAnswers(catalogue);
  return [
    {
      matches: (path) => path === HISTORY_PATH,
      methods: ['GET', 'HEAD'],
      handle: ({ req, res, query }) => {
        let asked: Record<Parameter, number>;
        try {
          asked = readHistoryQuery(query);
        } catch (error) {
          if (!(error instanceof BadParameter)) throw error;
          sendBody(
            res,
            400,
            { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-store' },
            JSON.stringify({ error: error.message }),
          );
          return;
        }
        const untilMs = now().getTime();
        if (!Number.isFinite(untilMs)) throw new Error('bad clock');
        const answer = answerOf(asked, untilMs);
        const coding = chooseCoding(req.headers['accept-encoding']);
        if (coding === undefined) sendBody(res, 200, HEADERS, answer.json);
        else sendBody(res, 200, { ...HEADERS, 'Content-Encoding': coding }, answer[coding]);
      },
    },
  ];
}

import { sendBody } from '../http_util';
import type { Route } from '../router';
import { createHistoryCatalogue, type PastEarthquake } from './history_catalogue';

export const HISTORY_PATH = '/survey/pasteqlistwithlocation';
const JSON_TYPE = 'application/json; charset=utf-8';

/** Each parameter's closed range; the radius must also be more than 0. */
const LIMITS = {
  minmag: [0, 10],
  lat: [-90, 90],
  lon: [-180, 180],
  distance: [0, 1000],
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

/**
 * The survey service's past earthquakes near a point, from the simulated catalogue: oldest
 * first, at or above the lowest magnitude, within the distance (km) by the haversine formula.
 * A bad parameter is answered 400 with the service's JSON error object.
 */
export function createHistoryRoutes({ seed, now }: { seed: number; now: () => Date }): Route[] {
  const catalogue = createHistoryCatalogue(seed);
  return [
    {
      matches: (path) => path === HISTORY_PATH,
      methods: ['GET', 'HEAD'],
      handle: ({ res, query }) => {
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
        const events = catalogue.near(
          [asked.lat, asked.lon],
          asked.distance,
          asked.minmag,
          untilMs,
        );
        sendBody(
          res,
          200,
          { 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-cache' },
          JSON.stringify(events.map(toJson)),
        );
      },
    },
  ];
}

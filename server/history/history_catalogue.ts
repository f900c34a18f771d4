import { epicentre, magnitude } from '../feed/catalogue';
import { bundledFaultNetwork, type FaultNetwork } from '../feed/faults';
import { distanceKm, KM_PER_DEGREE, type LatLng } from '../feed/geo';
import { hashIntegers, mulberry32, poisson } from '../feed/prng';
import { LARGE_EARTHQUAKES } from './large_earthquakes';
import type { PastEarthquake } from './past_earthquake';

// Its own module, so the list of large earthquakes uses the type without importing the catalogue.
export type { PastEarthquake } from './past_earthquake';

/** The simulated record starts here; the large earthquakes before it come from their list. */
export const FIRST_SIMULATED_YEAR = 2012;
/** Mean events of magnitude 3 and more per year, all of them on the fault lines. */
export const EVENTS_PER_YEAR = 160;
export const LOWEST_MAGNITUDE = 3.0;
/** The seed stream of a year is its own, apart from the feed's hourly streams. */
const HISTORY_STREAM = 0x4853;

export interface HistoryCatalogue {
  /** Events up to `untilMs`, at or above `minMag`, within `radiusKm` of the point; oldest first. */
  near(point: LatLng, radiusKm: number, minMag: number, untilMs: number): PastEarthquake[];
}

/** Events in order of latitude, so that the band of a circle's latitudes is found by halving. */
const byLatitude = (events: PastEarthquake[]): readonly PastEarthquake[] =>
  Object.freeze(events.sort((a, b) => a.lat - b.lat || a.lng - b.lng || a.timeMs - b.timeMs));

const LARGE_BY_LATITUDE = byLatitude([...LARGE_EARTHQUAKES]);

/** The index of the first event at or north of `lat`. */
function firstFrom(events: readonly PastEarthquake[], lat: number): number {
  let low = 0;
  let high = events.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (events[middle]!.lat < lat) low = middle + 1;
    else high = middle;
  }
  return low;
}

function yearStartMs(year: number): number {
  const start = new Date(0);
  start.setUTCFullYear(year, 0, 1);
  return start.getTime();
}

/**
 * Past earthquakes: each year from 2012 drawn from its own random stream, seeded by (seed,
 * year), so a year never changes once drawn and the list grows only as the clock moves on;
 * plus the large historical earthquakes.
 */
export function createHistoryCatalogue(
  seed: number,
  faults: FaultNetwork = bundledFaultNetwork(),
): HistoryCatalogue {
  if (!Number.isSafeInteger(seed)) throw new RangeError(`the seed must be an integer: ${seed}`);
  const years = new Map<number, readonly PastEarthquake[]>();

  const yearEvents = (year: number): readonly PastEarthquake[] => {
    const cached = years.get(year);
    if (cached !== undefined) return cached;
    const random = mulberry32(hashIntegers([seed, HISTORY_STREAM, year]));
    const start = yearStartMs(year);
    const seconds = (yearStartMs(year + 1) - start) / 1000;
    const events = Array.from({ length: poisson(random, EVENTS_PER_YEAR) }, () => {
      const timeMs = start + Math.floor(random() * seconds) * 1000;
      const [lat, lng] = epicentre(random, faults);
      return { timeMs, lat, lng, magnitude: magnitude(random, LOWEST_MAGNITUDE) };
    });
    const sorted = byLatitude(events);
    years.set(year, sorted);
    return sorted;
  };

  return {
    near(point, radiusKm, minMag, untilMs) {
      // Only events within the circle's band of latitudes can be inside it; a hair wider,
      // so that rounding never leaves one out.
      const span = (radiusKm / KM_PER_DEGREE) * (1 + 1e-9) + 1e-9;
      const [south, north] = [point[0] - span, point[0] + span];
      const found: PastEarthquake[] = [];
      const search = (events: readonly PastEarthquake[]): void => {
        for (let i = firstFrom(events, south); i < events.length; i += 1) {
          const event = events[i]!;
          if (event.lat > north) break;
          if (
            event.timeMs <= untilMs &&
            event.magnitude >= minMag &&
            distanceKm(point, [event.lat, event.lng]) <= radiusKm
          ) {
            found.push(event);
          }
        }
      };
      search(LARGE_BY_LATITUDE);
      const lastYear = new Date(untilMs).getUTCFullYear();
      for (let year = FIRST_SIMULATED_YEAR; year <= lastYear; year += 1) search(yearEvents(year));
      return found.sort((a, b) => a.timeMs - b.timeMs);
    },
  };
}

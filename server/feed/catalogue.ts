import { bundledFaultNetwork, type FaultNetwork } from './faults';
import { insideBox, offsetKm, type Box, type LatLng } from './geo';
import { placeName } from './places';
import { hashIntegers, mulberry32, openUnit, poisson, type Random } from './prng';

export interface Earthquake {
  /** UTC instant in ms, always a whole second (the feed shows seconds). */
  readonly timeMs: number;
  /** Decimal degrees rounded to 4 decimals, as published. */
  readonly lat: number;
  readonly lng: number;
  /** Rounded to one decimal, as published. */
  readonly magnitude: number;
  readonly depthKm: number;
  readonly place: string;
}

export const HOUR_MS = 3_600_000;

/** Where the observatory locates events; epicentres outside are drawn again. */
export const CATALOGUE_BOX: Box = { minLat: 35.5, maxLat: 42.5, minLng: 25.5, maxLng: 45.0 };

/** Mean events per hour; a 30-day document then holds about 5,800 events. */
export const EVENTS_PER_HOUR = 8;
/** Gutenberg-Richter: log10 N(>=M) = a - b M, sampled above MIN_MAGNITUDE. */
export const MIN_MAGNITUDE = 1.0;
export const B_VALUE = 1.0;
export const MAX_MAGNITUDE = 7.5;
export const MIN_DEPTH_KM = 2;
export const MAX_DEPTH_KM = 30;
/** Epicentres scatter uniformly over a disc of this radius around a point on a fault trace. */
export const MAX_FAULT_OFFSET_KM = 5;

/** Enough hours for a 30-day window plus the hour on each side. */
const CACHED_HOURS = 30 * 24 + 48;

const roundTo = (value: number, decimals: number): number => {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
};

/** Inverse-transform sampling of the truncated Gutenberg-Richter law, from `min` up. */
export function magnitude(random: Random, min: number = MIN_MAGNITUDE): number {
  for (;;) {
    const m = min - Math.log10(openUnit(random)) / B_VALUE;
    if (m <= MAX_MAGNITUDE) return roundTo(m, 1);
  }
}

/** Crustal events: shallow depths are more common, hence the power of the uniform number. */
function depthKm(random: Random): number {
  return roundTo(MIN_DEPTH_KM + (MAX_DEPTH_KM - MIN_DEPTH_KM) * random() ** 1.5, 1);
}

/** A published epicentre near a point of a fault trace, inside the catalogue box. */
export function epicentre(random: Random, faults: FaultNetwork): LatLng {
  for (let attempt = 0; attempt < 10_000; attempt += 1) {
    const onFault = faults.randomPoint(random);
    const distance = MAX_FAULT_OFFSET_KM * Math.sqrt(random());
    const [lat, lng] = offsetKm(onFault, distance, 2 * Math.PI * random());
    const point: LatLng = [roundTo(lat, 4), roundTo(lng, 4)];
    if (insideBox(point, CATALOGUE_BOX)) return point;
  }
  throw new Error('the fault data has no trace inside the catalogue box');
}

export interface Catalogue {
  /** The events of one UTC hour (hour index = floor(ms / 1 h)), oldest first. */
  eventsOfHour(hourIndex: number): readonly Earthquake[];
  /** Events with afterMs < time <= untilMs, oldest first. */
  eventsBetween(afterMs: number, untilMs: number): Earthquake[];
}

/**
 * A simulated catalogue in which every UTC hour has its own random stream, seeded by
 * (seed, hour). As the clock moves new hours appear while past hours never change, so any two
 * documents agree on the events they share, like a real observatory's list.
 */
export function createCatalogue(
  seed: number,
  faults: FaultNetwork = bundledFaultNetwork(),
): Catalogue {
  if (!Number.isSafeInteger(seed)) throw new RangeError(`the seed must be an integer: ${seed}`);
  const cache = new Map<number, readonly Earthquake[]>();

  const generate = (hourIndex: number): readonly Earthquake[] => {
    const random = mulberry32(hashIntegers([seed, hourIndex]));
    const count = poisson(random, EVENTS_PER_HOUR);
    const events: Earthquake[] = [];
    for (let i = 0; i < count; i += 1) {
      const second = Math.floor(random() * 3600);
      const [lat, lng] = epicentre(random, faults);
      events.push(
        Object.freeze({
          timeMs: hourIndex * HOUR_MS + second * 1000,
          lat,
          lng,
          magnitude: magnitude(random),
          depthKm: depthKm(random),
          place: placeName([lat, lng]),
        }),
      );
    }
    // Array.prototype.sort is stable, so events in the same second keep their drawing order.
    events.sort((a, b) => a.timeMs - b.timeMs);
    return Object.freeze(events);
  };

  const eventsOfHour = (hourIndex: number): readonly Earthquake[] => {
    if (!Number.isSafeInteger(hourIndex)) throw new RangeError(`bad hour index: ${hourIndex}`);
    const cached = cache.get(hourIndex);
    if (cached !== undefined) {
      cache.delete(hourIndex);
      cache.set(hourIndex, cached);
      return cached;
    }
    const events = generate(hourIndex);
    cache.set(hourIndex, events);
    if (cache.size > CACHED_HOURS) {
      const oldest = cache.keys().next();
      if (oldest.done !== true) cache.delete(oldest.value);
    }
    return events;
  };

  return {
    eventsOfHour,
    eventsBetween(afterMs, untilMs) {
      if (!Number.isFinite(afterMs) || !Number.isFinite(untilMs)) {
        throw new RangeError('the window bounds must be finite');
      }
      const result: Earthquake[] = [];
      const last = Math.floor(untilMs / HOUR_MS);
      for (let hour = Math.floor(afterMs / HOUR_MS); hour <= last; hour += 1) {
        for (const event of eventsOfHour(hour)) {
          if (event.timeMs > afterMs && event.timeMs <= untilMs) result.push(event);
        }
      }
      return result;
    },
  };
}

// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  CATALOGUE_BOX,
  createCatalogue,
  HOUR_MS,
  MAX_DEPTH_KM,
  MAX_FAULT_OFFSET_KM,
  MAX_MAGNITUDE,
  MIN_DEPTH_KM,
  MIN_MAGNITUDE,
  type Earthquake,
} from './catalogue';
import { bundledFaultNetwork } from './faults';
import { DEFAULT_SEED } from '../settings';

const DAY_MS = 24 * HOUR_MS;
const NOW = Date.parse('2026-12-19T11:03:27.250Z');
const WINDOWS = [DAY_MS, 7 * DAY_MS, 30 * DAY_MS] as const;

const KM_PER_DEGREE = 111.195;

/** Distance (km) from a point to the nearest fault segment, on a local flat projection. */
function distanceToFaultsKm(lat: number, lng: number): number {
  const kx = KM_PER_DEGREE * Math.cos((lat * Math.PI) / 180);
  let best = Infinity;
  for (const line of bundledFaultNetwork().lines) {
    for (let i = 1; i < line.length; i += 1) {
      const a = line[i - 1];
      const b = line[i];
      if (a === undefined || b === undefined) continue;
      const ax = (a[1] - lng) * kx;
      const ay = (a[0] - lat) * KM_PER_DEGREE;
      const bx = (b[1] - lng) * kx;
      const by = (b[0] - lat) * KM_PER_DEGREE;
      const dx = bx - ax;
      const dy = by - ay;
      const lengthSquared = dx * dx + dy * dy;
      const t =
        lengthSquared === 0 ? 0 : Math.min(1, Math.max(0, -(ax * dx + ay * dy) / lengthSquared));
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
    }
  }
  return best;
}

function sampleHours(seed: number, firstHour: number, hours: number): Earthquake[] {
  const catalogue = createCatalogue(seed);
  const events: Earthquake[] = [];
  for (let hour = firstHour; hour < firstHour + hours; hour += 1) {
    events.push(...catalogue.eventsOfHour(hour));
  }
  return events;
}

describe('simulated catalogue', () => {
  const catalogue = createCatalogue(DEFAULT_SEED);
  const nowHour = Math.floor(NOW / HOUR_MS);

  it.each([
    [DEFAULT_SEED, nowHour],
    [0, 0],
    [-7, nowHour - 1000],
    [2 ** 40 + 3, 12],
  ])('seed %d, hour %d: a fresh catalogue draws the same events', (seed, hour) => {
    const first = createCatalogue(seed).eventsOfHour(hour);
    expect(first.length).toBeGreaterThan(0);
    expect(createCatalogue(seed).eventsOfHour(hour)).toEqual(first);
    for (const event of first) {
      expect(Math.floor(event.timeMs / HOUR_MS)).toBe(hour);
      expect(event.timeMs % 1000).toBe(0);
    }
  });

  it('other seeds and other hours give other events', () => {
    const reference = catalogue.eventsOfHour(nowHour);
    expect(createCatalogue(DEFAULT_SEED + 1).eventsOfHour(nowHour)).not.toEqual(reference);
    expect(createCatalogue(2 ** 32 + DEFAULT_SEED).eventsOfHour(nowHour)).not.toEqual(reference);
    expect(catalogue.eventsOfHour(nowHour + 1)).not.toEqual(reference);
  });

  it('keeps every earlier event unchanged as the clock moves on', () => {
    const later = NOW + 5 * HOUR_MS + 17_000;
    const before = catalogue.eventsBetween(NOW - DAY_MS, NOW);
    const after = createCatalogue(DEFAULT_SEED).eventsBetween(later - DAY_MS, later);
    const shared = before.filter((event) => event.timeMs > later - DAY_MS);
    expect(shared.length).toBeGreaterThan(0);
    expect(after.slice(0, shared.length)).toEqual(shared);
    expect(after.slice(shared.length).every((event) => event.timeMs > NOW)).toBe(true);
    expect(after.length).toBeGreaterThan(shared.length);
  });

  it('fills each window with its events only, oldest first, the shorter windows nested', () => {
    const lists = WINDOWS.map((windowMs) => catalogue.eventsBetween(NOW - windowMs, NOW));
    lists.forEach((events, index) => {
      const windowMs = WINDOWS[index] ?? 0;
      expect(events.every((e) => e.timeMs > NOW - windowMs && e.timeMs <= NOW)).toBe(true);
      expect(events.every((e, i) => i === 0 || (events[i - 1]?.timeMs ?? 0) <= e.timeMs)).toBe(
        true,
      );
    });
    const [day = [], week = [], month = []] = lists;
    expect(week.slice(week.length - day.length)).toEqual(day);
    expect(month.slice(month.length - week.length)).toEqual(week);
    // About 6 to 10 events an hour: thousands in 30 days.
    expect(month.length).toBeGreaterThan(6 * 30 * 24);
    expect(month.length).toBeLessThan(10 * 30 * 24);
  });

  it.each([1, 99, DEFAULT_SEED])('seed %d: a 30-day window holds a few M4+ events', (seed) => {
    const month = createCatalogue(seed).eventsBetween(NOW - 30 * DAY_MS, NOW);
    const strong = month.filter((e) => e.magnitude >= 4).length;
    expect(strong).toBeGreaterThanOrEqual(1);
    expect(strong).toBeLessThan(30);
  });

  it('draws magnitudes by Gutenberg-Richter with b close to 1, and crustal depths', () => {
    const events = sampleHours(5, 400_000, 3000);
    const atLeast = (m: number): number => events.filter((e) => e.magnitude >= m).length;
    expect(atLeast(MIN_MAGNITUDE)).toBe(events.length);
    expect(atLeast(1) / atLeast(2)).toBeGreaterThan(6);
    expect(atLeast(1) / atLeast(2)).toBeLessThan(15);
    expect(atLeast(2) / atLeast(3)).toBeGreaterThan(6);
    expect(atLeast(2) / atLeast(3)).toBeLessThan(15);
    const oneDecimal = (value: number): boolean =>
      Math.abs(value * 10 - Math.round(value * 10)) < 1e-9;
    const odd = events.filter(
      (e) =>
        e.magnitude > MAX_MAGNITUDE ||
        !oneDecimal(e.magnitude) ||
        !oneDecimal(e.depthKm) ||
        e.depthKm < MIN_DEPTH_KM ||
        e.depthKm > MAX_DEPTH_KM,
    );
    expect(odd).toEqual([]);
  });

  it('puts epicentres inside the box, within a few km of a fault trace', () => {
    const events = sampleHours(11, 450_000, 150);
    expect(events.length).toBeGreaterThan(800);
    const astray = events.filter(
      ({ lat, lng }) =>
        lat < CATALOGUE_BOX.minLat ||
        lat > CATALOGUE_BOX.maxLat ||
        lng < CATALOGUE_BOX.minLng ||
        lng > CATALOGUE_BOX.maxLng ||
        distanceToFaultsKm(lat, lng) > MAX_FAULT_OFFSET_KM + 0.1,
    );
    expect(astray).toEqual([]);
    // Spread over the whole country rather than piled on one trace.
    const lngBands = new Set(events.map((e) => Math.floor(e.lng / 2)));
    expect(lngBands.size).toBeGreaterThanOrEqual(8);
  });

  it('names every epicentre in the feed style', () => {
    const events = sampleHours(3, 470_000, 200);
    const style = /^(?:[A-Z]+ \([A-Z]+\)|EGE DENIZI|AKDENIZ|KARADENIZ|MARMARA DENIZI|[A-Z]+)$/;
    expect(events.filter((e) => !style.test(e.place))).toEqual([]);
    const inTurkey = events.filter((e) => e.place.includes('(')).length;
    expect(inTurkey / events.length).toBeGreaterThan(0.6);
  });
});

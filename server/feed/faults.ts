import { readFileSync } from 'node:fs';
import { distanceKm, type LatLng } from './geo';
import type { Random } from './prng';

/**
 * Active fault traces of Turkey and its surroundings (GEM GAF-DB, CC BY-SA 4.0, see the README
 * beside the file), which the app draws too.
 */
export const FAULT_DATA_URL = new URL('../../geodata/turkey-active-faults.json', import.meta.url);

export type FaultLine = readonly LatLng[];

/**
 * All fault segments laid end to end. Choosing a uniform distance along the whole length picks
 * a line with a weight equal to its length and a uniform point along it at the same time.
 */
export interface FaultNetwork {
  readonly lines: readonly FaultLine[];
  readonly totalKm: number;
  pointAt(distanceAlongKm: number): LatLng;
  randomPoint(random: Random): LatLng;
}

function isLatLng(value: unknown): value is [number, number] {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Math.abs(value[0]) <= 90 &&
    Math.abs(value[1]) <= 180
  );
}

/** Checks the shape of the data: an array of lines, each of at least two [lat, lng] points. */
export function parseFaultLines(value: unknown): FaultLine[] {
  if (!Array.isArray(value)) throw new Error('fault data: expected an array of lines');
  return value.map((line: unknown, index) => {
    if (!Array.isArray(line) || line.length < 2 || !line.every(isLatLng)) {
      throw new Error(`fault data: line ${index} is not a list of [latitude, longitude] points`);
    }
    return line.map(([lat, lng]): LatLng => [lat, lng]);
  });
}

export function createFaultNetwork(lines: readonly FaultLine[]): FaultNetwork {
  const starts: LatLng[] = [];
  const ends: LatLng[] = [];
  const cumulative: number[] = [];
  let total = 0;
  for (const line of lines) {
    for (let i = 1; i < line.length; i += 1) {
      const a = line[i - 1];
      const b = line[i];
      if (a === undefined || b === undefined) continue;
      const length = distanceKm(a, b);
      if (length <= 0) continue;
      total += length;
      starts.push(a);
      ends.push(b);
      cumulative.push(total);
    }
  }
  if (total <= 0) throw new Error('fault data: no segment has a length');

  const pointAt = (distanceAlongKm: number): LatLng => {
    const target = Math.min(Math.max(distanceAlongKm, 0), total);
    let low = 0;
    let high = cumulative.length - 1;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((cumulative[middle] ?? total) < target) low = middle + 1;
      else high = middle;
    }
    const a = starts[low];
    const b = ends[low];
    const end = cumulative[low];
    if (a === undefined || b === undefined || end === undefined) throw new Error('unreachable');
    const length = end - (cumulative[low - 1] ?? 0);
    const t = 1 - (end - target) / length;
    return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  };

  return {
    lines,
    totalKm: total,
    pointAt,
    randomPoint: (random) => pointAt(random() * total),
  };
}

let bundled: FaultNetwork | undefined;

/** The network of the bundled data file, read once. */
export function bundledFaultNetwork(): FaultNetwork {
  bundled ??= createFaultNetwork(parseFaultLines(JSON.parse(readFileSync(FAULT_DATA_URL, 'utf8'))));
  return bundled;
}

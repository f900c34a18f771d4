/** A source of uniform numbers in [0, 1). */
export type Random = () => number;

/** Finalizer of a 32-bit hash: spreads every input bit over the whole word. */
export function mix32(value: number): number {
  let x = value >>> 0;
  x ^= x >>> 16;
  x = Math.imul(x, 0x7feb352d);
  x ^= x >>> 15;
  x = Math.imul(x, 0x846ca68b);
  x ^= x >>> 16;
  return x >>> 0;
}

/**
 * Combines integers (any safe integer, negative too) into one 32-bit seed. Both halves of each
 * value take part, so seeds or hour numbers that differ only above bit 32 still give other
 * streams.
 */
export function hashIntegers(values: readonly number[]): number {
  let h = 0x9e3779b9;
  for (const value of values) {
    const low = value >>> 0;
    const high = Math.floor(value / 0x1_0000_0000) >>> 0;
    h = mix32(h ^ low);
    h = mix32(h ^ high ^ 0x85ebca6b);
  }
  return h;
}

/** mulberry32: small, fast and good enough to simulate a catalogue; not for secrets. */
export function mulberry32(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000;
  };
}

/** A uniform number in (0, 1]: safe to pass to a logarithm. */
export function openUnit(random: Random): number {
  return 1 - random();
}

/** Poisson-distributed count (Knuth's method; fine for the small means used here). */
export function poisson(random: Random, mean: number): number {
  const limit = Math.exp(-mean);
  let count = 0;
  let product = random();
  while (product > limit) {
    count += 1;
    product *= random();
  }
  return count;
}

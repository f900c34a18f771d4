/** One past earthquake of the simulated record, as the survey service's answer is built from it. */
export interface PastEarthquake {
  /** UTC instant in ms, a whole second. */
  readonly timeMs: number;
  /** Decimal degrees, four decimals at most. */
  readonly lat: number;
  readonly lng: number;
  /** One decimal. */
  readonly magnitude: number;
}

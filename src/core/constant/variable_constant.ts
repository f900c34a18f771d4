import faultData from '../../../geodata/turkey-active-faults.json';

/** A fault line: its points in order, each [latitude, longitude] in degrees (WGS 84). */
export type FaultLine = ReadonlyArray<readonly [lat: number, lng: number]>;

let faultLines: readonly FaultLine[] | undefined;

/**
 * The app's fixed tables. The fault lines are the active faults of Turkey and its surroundings
 * (GEM Global Active Faults Database, CC BY-SA 4.0; see the data file's README), read once on
 * first use and shared for the life of the process.
 */
export const Constants = {
  get fayHatlari(): readonly FaultLine[] {
    faultLines ??= Object.freeze(
      (faultData as unknown as FaultLine[]).map((line) => Object.freeze(line)),
    );
    return faultLines;
  },
};

/** Shown wherever the fault lines are drawn, as their licence asks. */
export const FAULT_LINES_ATTRIBUTION = 'Fay hatları: GEM Global Active Faults, CC BY-SA 4.0';

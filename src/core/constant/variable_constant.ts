/** A fault line: its points in order, each [latitude, longitude] in degrees (WGS 84). */
export type FaultLine = ReadonlyArray<readonly [lat: number, lng: number]>;

let faultLines: readonly FaultLine[] | undefined;
let loading: Promise<readonly FaultLine[]> | undefined;

/**
 * The fault lines, loaded once on the first use of a map: the data is a file of its own, so
 * neither the first load nor the screens' code carries it. Shared for the life of the process;
 * a load that failed (a start without the network and without the kept shell) is tried again
 * at the next use.
 */
export function loadFayHatlari(): Promise<readonly FaultLine[]> {
  loading ??= import('../../../geodata/turkey-active-faults.json').then(
    ({ default: data }) => {
      faultLines = Object.freeze(
        (data as unknown as FaultLine[]).map((line) => Object.freeze(line)),
      );
      return faultLines;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The app's fixed tables. The fault lines are the active faults of Turkey and its surroundings
 * (GEM Global Active Faults Database, CC BY-SA 4.0; see the data file's README): undefined
 * until `loadFayHatlari` has read them.
 */
export const Constants = {
  get fayHatlari(): readonly FaultLine[] | undefined {
    return faultLines;
  },
};

/** Shown wherever the fault lines are drawn, as their licence asks. */
export const FAULT_LINES_ATTRIBUTION = 'Fay hatları: GEM Global Active Faults, CC BY-SA 4.0';

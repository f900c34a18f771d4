import { TamberloEQ } from '../../models/tamberlo_model';

/** Records in columns, so that tens of thousands of them cross the worker boundary cheaply. */
export interface EarthquakeColumns {
  readonly count: number;
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  readonly mag: Float64Array;
  readonly depth: Float64Array;
  /** time and location of each record, in turn, joined by SEPARATOR; "" where one is absent. */
  readonly texts: string;
  /** 1 for each of those texts that is absent, 0 for each that is there. */
  readonly absentTexts: Uint8Array;
}

// No XML document can hold NUL, not even as a reference, so it never stands in a text.
export const SEPARATOR = '\u0000';

export function toColumns(quakes: readonly TamberloEQ[]): EarthquakeColumns {
  const count = quakes.length;
  const columns = {
    count,
    lat: new Float64Array(count),
    lng: new Float64Array(count),
    mag: new Float64Array(count),
    depth: new Float64Array(count),
  };
  const texts: string[] = new Array<string>(count * 2);
  const absentTexts = new Uint8Array(count * 2);
  quakes.forEach((quake, i) => {
    columns.lat[i] = quake.lat ?? NaN;
    columns.lng[i] = quake.lng ?? NaN;
    columns.mag[i] = quake.mag ?? NaN;
    columns.depth[i] = quake.depth ?? NaN;
    [quake.time, quake.location].forEach((text, k) => {
      texts[2 * i + k] = text ?? '';
      absentTexts[2 * i + k] = text === undefined ? 1 : 0;
    });
  });
  return { ...columns, texts: texts.join(SEPARATOR), absentTexts };
}

export function fromColumns(columns: EarthquakeColumns): TamberloEQ[] {
  const texts = columns.count === 0 ? [] : columns.texts.split(SEPARATOR);
  const text = (i: number) => (columns.absentTexts[i] === 1 ? undefined : texts[i]);
  const quakes = new Array<TamberloEQ>(columns.count);
  for (let i = 0; i < columns.count; i++) {
    quakes[i] = new TamberloEQ({
      time: text(2 * i),
      location: text(2 * i + 1),
      lat: columns.lat[i],
      lng: columns.lng[i],
      mag: columns.mag[i],
      depth: columns.depth[i],
    });
  }
  return quakes;
}

import { TamberloEQ } from '../../models/tamberlo_model';

/** Records in columns, so that tens of thousands of them cross the worker boundary cheaply. */
export interface EarthquakeColumns {
  readonly count: number;
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  readonly mag: Float64Array;
  readonly depth: Float64Array;
  /** time and location of each record, in turn, joined by NUL; ABSENT marks a missing one. */
  readonly texts: string;
}

// Neither character can stand in a well-formed XML 1.0 document, so neither collides with data.
export const SEPARATOR = '\u0000';
export const ABSENT = '\u0001';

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
  quakes.forEach((quake, i) => {
    columns.lat[i] = quake.lat ?? NaN;
    columns.lng[i] = quake.lng ?? NaN;
    columns.mag[i] = quake.mag ?? NaN;
    columns.depth[i] = quake.depth ?? NaN;
    texts[2 * i] = quake.time ?? ABSENT;
    texts[2 * i + 1] = quake.location ?? ABSENT;
  });
  return { ...columns, texts: texts.join(SEPARATOR) };
}

export function fromColumns(columns: EarthquakeColumns): TamberloEQ[] {
  const texts = columns.count === 0 ? [] : columns.texts.split(SEPARATOR);
  const text = (i: number) => (texts[i] === ABSENT ? undefined : texts[i]);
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

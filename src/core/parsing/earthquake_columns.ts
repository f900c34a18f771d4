import { TamberloEQ } from '../../models/tamberlo_model';

// Apart from the parser, so that the app's own thread reads the columns without the parser's
// code (and saxes), which stays in the background worker's script.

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

/** The records of columns; the parser writes the columns straight from the document. */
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

import type { TamberloEQ } from '../models/tamberlo_model';
import { SEPARATOR, type EarthquakeColumns } from '../core/parsing/earthquake_columns';

/**
 * Records into columns, as the parser writes them from a document: for tests that hand
 * `fromColumns` records no feed could hold (absent texts, a NaN position).
 */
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

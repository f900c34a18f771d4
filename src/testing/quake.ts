import { TamberloEQ, type TamberloFields } from '../models/tamberlo_model';

/** A whole record, every field as the feed writes one. */
export const QUAKE_FIELDS: Readonly<Required<TamberloFields>> = {
  time: '2026.12.19 14:03:07',
  location: 'GÖLCÜK (KOCAELİ)',
  lat: 40.7512,
  lng: 29.86,
  mag: 4.2,
  depth: 7,
};

/**
 * A recent earthquake for a test: the whole record above with these fields changed. A field
 * given as `undefined` is absent from the record.
 */
export function makeQuake(overrides: TamberloFields = {}): TamberloEQ {
  return new TamberloEQ({ ...QUAKE_FIELDS, ...overrides });
}

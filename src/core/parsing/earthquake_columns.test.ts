import { describe, expect, it } from 'vitest';
import { TamberloEQ } from '../../models/tamberlo_model';
import { toColumns } from '../../testing/columns';
import { fromColumns } from './earthquake_columns';

describe('record columns', () => {
  it('carry records across and back unchanged, absent texts included', () => {
    const quakes = [
      new TamberloEQ({
        time: '2026.12.19 10:00:00',
        location: '',
        lat: 1.5,
        lng: -2,
        mag: 0,
        depth: 30,
      }),
      new TamberloEQ({ lat: 39, lng: 28, mag: 5.5, depth: 2 }),
      new TamberloEQ({
        time: 'a,b',
        location: 'KARTAL (ISTANBUL)',
        lat: NaN,
        lng: 0,
        mag: 1,
        depth: 1,
      }),
    ];
    const back = fromColumns(structuredClone(toColumns(quakes)));
    expect(back.map((q, i) => q.equals(quakes[i]))).toEqual([true, true, true]);
    const [control] = fromColumns(toColumns([new TamberloEQ({ time: '\u0001', location: '' })]));
    expect([control?.time, control?.location]).toEqual(['\u0001', '']);
    expect(fromColumns(toColumns([]))).toEqual([]);
  });
});

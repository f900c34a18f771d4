import { describe, expect, it } from 'vitest';
import { TamberloEQ } from '../models/tamberlo_model';
import { magCol, searchByPlace } from './eq_search';

describe('magCol', () => {
  it.each([
    ['7.0', '#B71C1C', '#EFC7C7'],
    ['8.3', '#B71C1C', '#EFC7C7'],
    ['6.99', '#F44336', '#FFE8E8'],
    ['6', '#F44336', '#FFE8E8'],
    ['5.5', '#E65100', '#FEE8BF'],
    ['4.0', '#F9A825', '#FEFFD4'],
    ['4', '#F9A825', '#FEFFD4'],
    ['3.99', '#1B5E20', '#D4FFD4'],
    ['-1.2', '#1B5E20', '#D4FFD4'],
    ['NaN', '#1B5E20', '#D4FFD4'],
    ['undefined', '#1B5E20', '#D4FFD4'],
  ])('%s gives %s on %s', (mag, foreground, background) => {
    expect(magCol(mag)).toEqual([foreground, background]);
  });
});

describe('searchByPlace', () => {
  const places = [
    'IZMIR',
    'Akdeniz',
    'AKDENIZ',
    'İZMİT',
    'KARTAL (ISTANBUL)',
    'EGE DENIZI',
    undefined,
  ];
  const quakes = places.map((location, i) => new TamberloEQ({ location, mag: i }));
  const found = (query: string) =>
    searchByPlace(quakes, query).map((eq) => eq.location ?? '(none)');

  it.each([
    ['izm', ['IZMIR']],
    ['AKDENIZ', ['Akdeniz', 'AKDENIZ']],
    // A capital dotted İ lower-cases to i plus a combining dot: a plain i does not match there.
    ['izmit', []],
    ['i̇zmi̇t', ['İZMİT']],
    ['İZMİT', ['İZMİT']],
    ['istanbul', ['KARTAL (ISTANBUL)']],
    ['deniz ', []],
    ['ege ', ['EGE DENIZI']],
    ['', ['IZMIR', 'Akdeniz', 'AKDENIZ', 'İZMİT', 'KARTAL (ISTANBUL)', 'EGE DENIZI', '(none)']],
    ['xyz', []],
  ])('%j finds %j', (query, expected) => {
    expect(found(query)).toEqual(expected);
  });
});

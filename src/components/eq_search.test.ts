import { describe, expect, it } from 'vitest';
import { makeQuake } from '../testing/quake';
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
    'PAZARCIK (KAHRAMANMARAS)',
    'KIRIKHAN (HATAY)',
    'DORTYOL (HATAY)',
    'GOLCUK (KOCAELI)',
    'Çanakkale',
    'SÖKE (AYDIN)',
    undefined,
  ];
  const quakes = places.map((location, i) => makeQuake({ location, mag: i }));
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
    ['', places.map((place) => place ?? '(none)')],
    ['xyz', []],
    // Turkish letters typed in the query also find the plain Latin letters the feed writes.
    ['maraş', ['PAZARCIK (KAHRAMANMARAS)']],
    ['MARAŞ', ['PAZARCIK (KAHRAMANMARAS)']],
    ['kırıkhan', ['KIRIKHAN (HATAY)']],
    ['KIRIKHAN', ['KIRIKHAN (HATAY)']],
    ['dörtyol', ['DORTYOL (HATAY)']],
    ['gölcük', ['GOLCUK (KOCAELI)']],
    ['GÖLCÜK', ['GOLCUK (KOCAELI)']],
    ['pazarcık', ['PAZARCIK (KAHRAMANMARAS)']],
    ['kahramanmaraş', ['PAZARCIK (KAHRAMANMARAS)']],
    ['çanak', ['Çanakkale']],
    ['ÇANAK', ['Çanakkale']],
    ['eğe', ['EGE DENIZI']],
    // ... and still the Turkish letters the place itself is written with.
    ['söke', ['SÖKE (AYDIN)']],
    ['soke', []],
    ['canak', []],
    // A query's İ finds a plain I as well as a dotted one; a query's plain i still does not
    // find a dotted İ.
    ['İzmir', ['IZMIR']],
    ['İzmİt', ['İZMİT']],
    ['ızmi̇t', []],
    // Characters with a meaning in patterns are only themselves.
    ['(hatay)', ['KIRIKHAN (HATAY)', 'DORTYOL (HATAY)']],
    ['.', []],
    ['n (', ['KIRIKHAN (HATAY)']],
  ])('%j finds %j', (query, expected) => {
    expect(found(query)).toEqual(expected);
  });
});

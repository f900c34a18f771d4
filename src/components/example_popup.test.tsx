import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HistoryEQ } from '../models/history_model';
import { TamberloEQ } from '../models/tamberlo_model';
import { ExamplePopup, cardDescription, type PopupRecord } from './example_popup';

const CENTRE = { lat: 41.0, lng: 29.0 };

afterEach(cleanup);

describe('the card of a past earthquake', () => {
  it.each<[string, PopupRecord, [string, string, string]]>([
    [
      'a record from the service',
      new HistoryEQ({ time: '1999-08-17T00:01:39Z', lat: '40.0', lng: '29.0', mag: 7.6 }),
      ['Tarih: 17.08.1999', 'Mesafe: 111.19 km', 'Büyüklük: 7.6'],
    ],
    [
      'no time, and the default position',
      new HistoryEQ({ time: '', mag: 4 }),
      ['Tarih: -', 'Mesafe: 5414.50 km', 'Büyüklük: 4.0'],
    ],
    [
      'the centre itself',
      new HistoryEQ({ time: '2024-03-01T23:30:00', lat: '41.0', lng: '29', mag: 3.25 }),
      ['Tarih: 01.03.2024', 'Mesafe: 0.00 km', 'Büyüklük: 3.25'],
    ],
    [
      'a time and a position that do not read',
      new HistoryEQ({ time: 'dün akşam', lat: 'kuzey', lng: '29.0', mag: 5 }),
      ['Tarih: -', 'Mesafe: -', 'Büyüklük: 5.0'],
    ],
    ['nothing at all', {}, ['Tarih: -', 'Mesafe: -', 'Büyüklük: -']],
    [
      'a recent earthquake, numbers for its position',
      new TamberloEQ({ time: '2026-12-19T10:00:00Z', lat: 41.0, lng: 30.0, mag: 2.1 }),
      ['Tarih: 19.12.2026', 'Mesafe: 83.92 km', 'Büyüklük: 2.1'],
    ],
  ])('for %s', (_, eq, lines) => {
    expect(cardDescription(eq, CENTRE)).toEqual(lines);
  });

  it('measures from the point it is given', () => {
    const eq = new HistoryEQ({ lat: '40.0', lng: '29.0' });
    expect(cardDescription(eq, { lat: 40.0, lng: 29.0 })[1]).toBe('Mesafe: 0.00 km');
    expect(cardDescription(eq, CENTRE)[1]).toBe('Mesafe: 111.19 km');
  });

  it('shows the lines in order, as text', () => {
    const eq = new HistoryEQ({ time: '<b>2020</b>', lat: '40.0', lng: '29.0', mag: 6.9 });
    const { container } = render(<ExamplePopup eq={eq} reference={CENTRE} />);
    const lines = [...container.querySelectorAll('p')].map((p) => p.textContent);
    expect(lines).toEqual(['Tarih: -', 'Mesafe: 111.19 km', 'Büyüklük: 6.9']);
    expect(container.querySelector('b')).toBeNull();
  });
});

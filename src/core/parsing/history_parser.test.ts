import { beforeEach, describe, expect, it } from 'vitest';
import { HistoryEQ } from '../../models/history_model';
import { parseHistory as parseWithNotes } from './history_parser';

// The messages the parser hands on for the debug log, in order, since the last test began.
let notes: string[] = [];
beforeEach(() => {
  notes = [];
});

const parseHistory = (input: readonly unknown[]) =>
  parseWithNotes(input, (message) => notes.push(message));
const logged = () => notes;

const IZMIT = { tarih: '1999-08-17T00:01:39Z', lat: '40.76', lon: '29.97' };
const izmit = (mag: number) =>
  new HistoryEQ({ time: IZMIT.tarih, lat: IZMIT.lat, lng: IZMIT.lon, mag });

describe('parseHistory', () => {
  it.each<[string, unknown[], string[]]>([
    ['no body', [], ['Geçmiş depremler: yanıt boş']],
    ['an empty body', [''], ['Geçmiş depremler: yanıt boş']],
    ['null', ['null'], ['Geçmiş depremler: yanıt null']],
    ['an empty array', ['[]'], ['Geçmiş depremler: liste boş']],
    [
      'an error object',
      ['{"error":"Veritabanına bağlanılamadı"}'],
      ['JSON verisi bir liste değil: object', 'Sunucu hatası: Veritabanına bağlanılamadı'],
    ],
    ['an object without "error"', ['{"deprem":[]}'], ['JSON verisi bir liste değil: object']],
    ['a number', ['42'], ['JSON verisi bir liste değil: number']],
    ['a text', ['"tamam"'], ['JSON verisi bir liste değil: string']],
  ])('gives an empty list for %s', (_, input, messages) => {
    expect(parseHistory(input)).toEqual([]);
    expect(logged()).toEqual(messages);
  });

  it('gives an empty list for a body that is not JSON', () => {
    expect(parseHistory(['<html>Bakım</html>'])).toEqual([]);
    expect(logged()).toEqual([expect.stringMatching(/^parseHistory hata: .+/)]);
  });

  it('reads the magnitude from a number or a text, and keeps the texts as sent', () => {
    const body = JSON.stringify([
      { ...IZMIT, mag: 7.7 },
      { ...IZMIT, mag: '7.7' },
      { ...IZMIT, mag: ' 7.7 ', derinlik: 17 },
      { ...IZMIT, mag: 4 },
    ]);
    expect(parseHistory([body])).toEqual([izmit(7.7), izmit(7.7), izmit(7.7), izmit(4)]);
    expect(logged()).toEqual(['Alınan deprem sayısı: 4']);
  });

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['a word', 'yedi'],
    ['"NaN"', 'NaN'],
    ['"Infinity"', 'Infinity'],
    ['an empty text', ''],
    ['true', true],
    ['a list', [7]],
  ])('gives the magnitude 0 for %s', (_, mag) => {
    expect(parseHistory([JSON.stringify([{ ...IZMIT, mag }])])).toEqual([izmit(0)]);
  });

  it('fills in "", "0" and "0" for missing or null keys', () => {
    const body = JSON.stringify([{ mag: 3.1 }, { tarih: null, lat: null, lon: null, mag: null }]);
    expect(parseHistory([body])).toEqual([
      new HistoryEQ({ time: '', lat: '0', lng: '0', mag: 3.1 }),
      new HistoryEQ({ time: '', lat: '0', lng: '0', mag: 0 }),
    ]);
  });

  it('skips an element whose texts are not texts, and keeps its neighbours', () => {
    const body = JSON.stringify([
      { ...IZMIT, mag: 5.1 },
      { ...IZMIT, lat: 40.76, mag: 6.0 },
      { ...IZMIT, tarih: 19990817, mag: 6.1 },
      { ...IZMIT, lon: { derece: 29 }, mag: 6.2 },
      'deprem',
      null,
      [IZMIT],
      { ...IZMIT, mag: 5.2 },
    ]);
    expect(parseHistory([body])).toEqual([izmit(5.1), izmit(5.2)]);
    const messages = logged();
    expect(messages[0]).toBe('Alınan deprem sayısı: 8');
    expect(messages.slice(1)).toHaveLength(6);
    expect(
      messages.slice(1).every((m) => /^Deprem verisi işlenirken hata: .+/.test(String(m))),
    ).toBe(true);
  });
});

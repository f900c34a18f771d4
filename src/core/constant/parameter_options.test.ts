import { describe, expect, it } from 'vitest';
import {
  fayOptions,
  magOptions,
  mapOptions,
  notiOptions,
  optionCode,
  optionLabel,
  timeOptions,
} from './parameter_options';

describe('option tables', () => {
  it('give the code before the first comma and the label after the last one', () => {
    const cases: Array<[typeof timeOptions, unknown, string, string]> = [
      [timeOptions, 'gun', 'son24saat', '24 Saat'],
      [timeOptions, 'hafta', 'sonHafta', '7 Gün'],
      [timeOptions, 'ay', 'SonAY', '30 Gün'],
      [magOptions, 'hepsi', '0.0', 'Hepsi'],
      [magOptions, '+5.0', '5.0', '+5.0'],
      [mapOptions, 'atlasOrto', 'atlasOrto', 'Atlas Ortofoto'],
      [notiOptions, 'yok', 'yok', 'Yok'],
      [fayOptions, 'gizle', 'gizle', ' Gizle'],
      // A value not in the table (written by something else) has no label.
      [timeOptions, 'yil', 'null', ''],
      [timeOptions, undefined, 'null', ''],
      [mapOptions, 'Google', 'null', ''],
    ];
    for (const [table, key, code, label] of cases) {
      expect(
        [optionCode(table, key), optionLabel(table, key)],
        `${table.title} ${String(key)}`,
      ).toEqual([code, label]);
    }
  });

  it('keep their titles, icons and order', () => {
    const summary = [timeOptions, magOptions, mapOptions, notiOptions, fayOptions].map((t) => [
      t.title,
      t.icon,
      t.entries.map(([key]) => key).join(' '),
    ]);
    expect(summary).toEqual([
      ['Zaman', 'access_time', 'gun hafta ay'],
      ['Büyüklük', 'timeline', 'hepsi +3.0 +4.0 +5.0'],
      ['Harita', 'map', 'google atlas atlasOrto'],
      ['Bildirim', 'notifications', 'yok hepsi +3.0 +4.0 +5.0'],
      ['Fay Hatları', 'stacked_line_chart', 'goster gizle'],
    ]);
  });
});

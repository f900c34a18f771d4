import { describe, expect, it } from 'vitest';
import {
  getRadios,
  optionSubtitle,
  rowKind,
  settingsTable,
  type SettingsRow,
} from './settings_table';

const row = (title: string): SettingsRow => settingsTable.find((r) => r.title === title)!;

describe('the settings table', () => {
  it('has its ten rows in order, each of the kind its flags decide', () => {
    expect(settingsTable.map((r) => [r.title, rowKind(r)])).toEqual([
      ['Seçenekler', 'heading'],
      ['Zaman', 'option'],
      ['Büyüklük', 'option'],
      ['Bildirim', 'option'],
      ['Harita', 'option'],
      ['Diğer', 'heading'],
      ['Neler Var?', 'function'],
      ['Öneri', 'link'],
      ['Web Sitesi', 'link'],
      ['Gizlilik Politikası', 'link'],
    ]);
  });

  it.each<[SettingsRow, ReturnType<typeof rowKind>]>([
    [{ title: 'a', isTitle: true, isFunc: true, isUrl: true }, 'heading'],
    [{ title: 'b', isTitle: false, isFunc: false, isUrl: true }, 'function'],
    [{ title: 'c', isTitle: false, isUrl: true }, 'link'],
    [{ title: 'd', isTitle: false, isUrl: false }, 'option'],
  ])('decides the kind in the order heading, function, link, option: %o', (r, kind) => {
    expect(rowKind(r)).toBe(kind);
  });

  it('links to the mailbox with the subject and to the two pages of the web site', () => {
    expect(['Öneri', 'Web Sitesi', 'Gizlilik Politikası'].map((t) => row(t).url)).toEqual([
      'mailto:geri-bildirim@quorvik.local?subject=Quorvik Mobil&body=',
      'https://quorvik.local/new/',
      'https://quorvik.local/new/tr/privacy-policy',
    ]);
    // What the link opener is handed: the text read as a URL.
    expect(new URL(String(row('Öneri').url)).href).toBe(
      'mailto:geri-bildirim@quorvik.local?subject=Quorvik%20Mobil&body=',
    );
  });
});

describe('getRadios', () => {
  it.each([
    ['Zaman', 'hafta', ['24 Saat', '7 Gün', '30 Gün'], 'hafta'],
    ['Büyüklük', 'hepsi', ['Hepsi', '+3.0', '+4.0', '+5.0'], 'hepsi'],
    ['Harita', 'atlasOrto', ['Google Street', 'Atlas Temel', 'Atlas Ortofoto'], 'atlasOrto'],
  ])(
    'offers the entries of "%s" in order, the current one (%s) selected',
    (title, current, labels, selected) => {
      const radios = getRadios(row(title), current);
      expect(radios.map((r) => r.label)).toEqual(labels);
      expect(radios.filter((r) => r.selected).map((r) => r.value)).toEqual([selected]);
    },
  );

  it('selects nothing for a value the row does not have', () => {
    expect(getRadios(row('Zaman'), 'yil').some((r) => r.selected)).toBe(false);
  });
});

describe('optionSubtitle', () => {
  it.each([
    ['Zaman', 'gun', '24 Saat'],
    ['Büyüklük', 'hepsi', 'Hepsi'],
    ['Büyüklük', '+4.0', '+4.0'],
    ['Harita', 'google', 'Google Street'],
    ['Harita', 'atlas', 'Atlas Temel'],
    ['Zaman', 'yil', ''],
  ])('"%s" with %s reads "%s"', (title, value, label) => {
    expect(optionSubtitle(row(title), value)).toBe(label);
  });
});

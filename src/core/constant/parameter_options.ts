/**
 * The option tables of the user's choices. Each entry maps a value stored in the box
 * "parameters" to "code,label": the code is what the app uses (feed document, lowest
 * magnitude, map type), the label what the user reads. Entries are listed in this order
 * wherever choices are offered.
 */
export interface OptionTable {
  readonly title: string;
  /** Material icon name. */
  readonly icon: string;
  readonly entries: ReadonlyArray<readonly [key: string, value: string]>;
}

export const timeOptions: OptionTable = {
  title: 'Zaman',
  icon: 'access_time',
  entries: [
    ['gun', 'son24saat,24 Saat'],
    ['hafta', 'sonHafta,7 Gün'],
    ['ay', 'SonAY,30 Gün'],
  ],
};

export const magOptions: OptionTable = {
  title: 'Büyüklük',
  icon: 'timeline',
  entries: [
    ['hepsi', '0.0,Hepsi'],
    ['+3.0', '3.0,+3.0'],
    ['+4.0', '4.0,+4.0'],
    ['+5.0', '5.0,+5.0'],
  ],
};

export const mapOptions: OptionTable = {
  title: 'Harita',
  icon: 'map',
  entries: [
    ['google', 'google,Google Street'],
    ['atlas', 'atlas,Atlas Temel'],
    ['atlasOrto', 'atlasOrto,Atlas Ortofoto'],
  ],
};

export const notiOptions: OptionTable = {
  title: 'Bildirim',
  icon: 'notifications',
  entries: [
    ['yok', 'yok,Yok'],
    ['hepsi', 'hepsi,Hepsi'],
    ['+3.0', '+3.0,+3.0'],
    ['+4.0', '+4.0,+4.0'],
    ['+5.0', '+5.0,+5.0'],
  ],
};

export const fayOptions: OptionTable = {
  title: 'Fay Hatları',
  icon: 'stacked_line_chart',
  entries: [
    ['goster', 'goster,Göster'],
    ['gizle', 'gizle, Gizle'],
  ],
};

export function optionValue(table: OptionTable, key: unknown): string | undefined {
  return table.entries.find(([entryKey]) => entryKey === key)?.[1];
}

/** The text before the first comma of the key's entry; "null" for a key not in the table. */
export function optionCode(table: OptionTable, key: unknown): string {
  const value = optionValue(table, key);
  return value === undefined ? 'null' : (value.split(',')[0] ?? '');
}

/** The text after the last comma of the key's entry; "" for a key not in the table. */
export function optionLabel(table: OptionTable, key: unknown): string {
  const value = optionValue(table, key);
  return value === undefined ? '' : value.slice(value.lastIndexOf(',') + 1);
}

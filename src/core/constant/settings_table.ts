import { feedbackMailbox, webSiteUrl } from '../../config';
import {
  magOptions,
  mapOptions,
  notiOptions,
  timeOptions,
  type OptionTable,
} from './parameter_options';

/**
 * One row of the settings list. Every row has "title"; headings, option, function and link
 * rows are told apart by "isTitle", "isFunc" and "isUrl". An option row carries its option
 * entries (stored key → "code,label") after its four common keys, and nothing else.
 */
export type SettingsRow = Readonly<Record<string, string | boolean>> & {
  readonly title: string;
};

export type SettingsRowKind = 'heading' | 'function' | 'link' | 'option';

const heading = (title: string): SettingsRow => ({ title, isTitle: true, isUrl: false });

const optionRow = ({ title, icon, entries }: OptionTable): SettingsRow => ({
  title,
  icon,
  isTitle: false,
  isUrl: false,
  ...Object.fromEntries(entries),
});

const linkRow = (title: string, icon: string, description: string, url: string): SettingsRow => ({
  title,
  icon,
  description,
  url,
  isTitle: false,
  isUrl: true,
});

/** The rows of the settings tab, in order. */
export const settingsTable: readonly SettingsRow[] = [
  heading('Seçenekler'),
  optionRow(timeOptions),
  optionRow(magOptions),
  optionRow(notiOptions),
  optionRow(mapOptions),
  heading('Diğer'),
  {
    title: 'Neler Var?',
    icon: 'new_releases',
    description: 'Uygulamanın özellikleri',
    isFunc: true,
    isTitle: false,
    isUrl: false,
  },
  linkRow(
    'Öneri',
    'mail',
    'Önerilerinizi paylaşın',
    `mailto:${feedbackMailbox}?subject=Quorvik Mobil&body=`,
  ),
  linkRow('Web Sitesi', 'language', 'Daha fazla bilgi edinin', `${webSiteUrl}/new/`),
  linkRow('Gizlilik Politikası', 'language', '', `${webSiteUrl}/new/tr/privacy-policy`),
];

/** A heading first, then the function row, then a link; every other row offers options. */
export function rowKind(row: SettingsRow): SettingsRowKind {
  if (row.isTitle === true) return 'heading';
  if ('isFunc' in row) return 'function';
  if (row.isUrl === true) return 'link';
  return 'option';
}

/** One choice of an option row's dialog. */
export interface RadioChoice {
  /** The key stored in the box "parameters". */
  readonly value: string;
  readonly label: string;
  readonly selected: boolean;
}

const NOT_ENTRIES = new Set(['title', 'icon', 'isTitle', 'isUrl']);

/** The label of an entry: what follows its last comma. */
const labelOf = (entry: string) => entry.slice(entry.lastIndexOf(',') + 1);

/** The choices of an option row, in table order, the current value's choice selected. */
export function getRadios(row: SettingsRow, current: string): RadioChoice[] {
  return Object.entries(row)
    .filter(([key]) => !NOT_ENTRIES.has(key))
    .map(([value, entry]) => ({
      value,
      label: labelOf(String(entry)),
      selected: value === current,
    }));
}

/** The label of the current value in the row's own entries; "" for a value it does not have. */
export function optionSubtitle(row: SettingsRow, current: string): string {
  return getRadios(row, current).find((choice) => choice.selected)?.label ?? '';
}

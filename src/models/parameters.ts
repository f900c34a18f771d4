/**
 * The user's choices kept in the box "parameters", restored from whatever the box holds. A key
 * that holds no text (never written, or a value of another kind) has no choice: each reader
 * then uses its own default, and the list tab and the settings list store one. Stored texts are
 * kept as they are, even ones no option table knows: the feed request fails on an unknown
 * magnitude, and a settings row shows an empty subtitle for one.
 *
 * Every screen reads its choices through one of the `restore*` functions below, one per reader,
 * each reading its keys in its own order.
 */

export const PARAMETERS_BOX = 'parameters';

export type ParameterKey = 'time' | 'mag' | 'map' | 'noti' | 'fay';

/** The read side of the box "parameters": what a key holds, of whatever kind, or undefined. */
export interface ParameterSource {
  get(key: string): unknown;
}

export const DEFAULT_TIME = 'gun';
export const DEFAULT_MAG = 'hepsi';
export const DEFAULT_MAP = 'google';
/** What the list tab and the settings list store under a key that holds no choice. */
export const STORED_DEFAULT = 'hepsi';

/** A value stored under a key to stand for a missing choice. */
export type DefaultToStore = readonly [key: 'noti' | 'mag', value: string];

/** The text a key holds, or undefined when it holds none. */
export function restoreText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** What the feed request asks for: [time key, magnitude key]; writes nothing. */
export function restoreFeedChoices(source: ParameterSource): [time: string, mag: string] {
  const time = restoreText(source.get('time')) ?? DEFAULT_TIME;
  const mag = restoreText(source.get('mag')) ?? DEFAULT_MAG;
  return [time, mag];
}

export interface PageChoices {
  readonly timeKey: string;
  readonly mapType: string;
}

/**
 * The list tab's choices, read as "time", "map", "noti", "mag". The tab keeps no magnitude or
 * notification value itself; where those hold none, it stores the default.
 */
export function restoreListChoices(
  source: ParameterSource,
): PageChoices & { readonly defaultsToStore: readonly DefaultToStore[] } {
  const timeKey = restoreText(source.get('time')) ?? DEFAULT_TIME;
  const mapType = restoreText(source.get('map')) ?? DEFAULT_MAP;
  const defaultsToStore: DefaultToStore[] = [];
  for (const key of ['noti', 'mag'] as const) {
    if (restoreText(source.get(key)) === undefined) defaultsToStore.push([key, STORED_DEFAULT]);
  }
  return { timeKey, mapType, defaultsToStore };
}

/** The map tab's choices, read as "time", "map", "fay"; the fault-line choice changes nothing. */
export function restoreMapChoices(source: ParameterSource): PageChoices {
  const timeKey = restoreText(source.get('time')) ?? DEFAULT_TIME;
  const mapType = restoreText(source.get('map')) ?? DEFAULT_MAP;
  source.get('fay');
  return { timeKey, mapType };
}

/** The history tab's base map, read as "map", "fay"; the fault-line choice changes nothing. */
export function restoreHistoryChoices(source: ParameterSource): { readonly mapType: string } {
  const mapType = restoreText(source.get('map')) ?? DEFAULT_MAP;
  source.get('fay');
  return { mapType };
}

/** The settings list's current value of each of its option rows. */
export type SettingsChoices = Readonly<Record<'time' | 'mag' | 'noti' | 'map', string>>;

/** What the settings list shows before it has read the store. */
export const SETTINGS_START: SettingsChoices = {
  time: DEFAULT_TIME,
  mag: DEFAULT_MAG,
  noti: 'yok',
  map: DEFAULT_MAP,
};

/**
 * The settings list's choices, read as "time", "mag", "noti", "map": a stored text replaces the
 * starting value; a missing magnitude is stored as the default too.
 */
export function restoreSettingsChoices(
  source: ParameterSource,
  start: SettingsChoices,
): { readonly values: SettingsChoices; readonly defaultsToStore: readonly DefaultToStore[] } {
  const values: Record<keyof SettingsChoices, string> = { ...start };
  const defaultsToStore: DefaultToStore[] = [];
  for (const key of ['time', 'mag', 'noti', 'map'] as const) {
    const value = restoreText(source.get(key));
    if (value !== undefined) values[key] = value;
    else if (key === 'mag') defaultsToStore.push(['mag', STORED_DEFAULT]);
  }
  return { values, defaultsToStore };
}

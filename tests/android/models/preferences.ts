/**
 * @capacitor/preferences' Android side (PreferencesPlugin.java, Preferences.java,
 * PreferencesConfiguration.java): text values in SharedPreferences files, by default the one
 * named "CapacitorStorage"; `configure` {group} switches to another.
 *
 * - `get` answers {value}, or {value: null} for a key that has none.
 * - `set` stores the value as given; without a (text) value, putString(key, null) removes the
 *   key. `remove` removes it; `keys` answers {keys} (SharedPreferences keeps no order);
 *   `clear` empties the group; `migrate` copies the default group's keys that the current one
 *   lacks, answering {migrated, existing}; `removeOld` does nothing.
 * - get, set and remove reject with "Must provide key" without a key.
 *
 * The files outlive the app's process: construct the model with `groups` to start as a phone
 * on which an earlier run stored them.
 */
import { ModelPlugin, type ModelCall } from '../bridge/model_plugin';

const SOURCE = 'node_modules/@capacitor/preferences/android/src/main';

export const DEFAULT_GROUP = 'CapacitorStorage';

export interface PreferencesModelOptions {
  /** SharedPreferences files by name, each its keys and values. */
  readonly groups?: Readonly<Record<string, Readonly<Record<string, string>>>>;
}

export class PreferencesModel extends ModelPlugin {
  readonly source = SOURCE;
  readonly groups = new Map<string, Map<string, string>>();
  /** The SharedPreferences file the plugin uses now. */
  group = DEFAULT_GROUP;

  constructor(options: PreferencesModelOptions = {}) {
    super();
    this.reset(options);
  }

  reset({ groups = {} }: PreferencesModelOptions = {}): void {
    this.group = DEFAULT_GROUP;
    this.groups.clear();
    for (const [name, values] of Object.entries(groups)) {
      this.groups.set(name, new Map(Object.entries(values)));
    }
  }

  /** The keys and values of a SharedPreferences file, as a plain object. */
  valuesOf(group = DEFAULT_GROUP): Record<string, string> {
    return Object.fromEntries(this.file(group));
  }

  configure(call: ModelCall): void {
    this.group = call.getString('group') ?? DEFAULT_GROUP;
    call.resolve();
  }

  get(call: ModelCall): void {
    const key = call.getString('key');
    if (key === undefined) return call.reject('Must provide key');
    call.resolve({ value: this.file(this.group).get(key) ?? null });
  }

  set(call: ModelCall): void {
    const key = call.getString('key');
    if (key === undefined) return call.reject('Must provide key');
    const value = call.getString('value');
    if (value === undefined) this.file(this.group).delete(key);
    else this.file(this.group).set(key, value);
    call.resolve();
  }

  remove(call: ModelCall): void {
    const key = call.getString('key');
    if (key === undefined) return call.reject('Must provide key');
    this.file(this.group).delete(key);
    call.resolve();
  }

  keys(call: ModelCall): void {
    call.resolve({ keys: [...this.file(this.group).keys()] });
  }

  clear(call: ModelCall): void {
    this.file(this.group).clear();
    call.resolve();
  }

  migrate(call: ModelCall): void {
    const migrated: string[] = [];
    const existing: string[] = [];
    const current = this.file(this.group);
    for (const [key, value] of this.file(DEFAULT_GROUP)) {
      if (current.get(key) === undefined) {
        current.set(key, value);
        migrated.push(key);
      } else {
        existing.push(key);
      }
    }
    call.resolve({ migrated, existing });
  }

  removeOld(call: ModelCall): void {
    call.resolve();
  }

  private file(name: string): Map<string, string> {
    let file = this.groups.get(name);
    if (!file) {
      file = new Map();
      this.groups.set(name, file);
    }
    return file;
  }
}

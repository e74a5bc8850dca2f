import { Preferences } from '@capacitor/preferences';
import { DurableBackend, StoredValue, StoreWrite } from '../mirrored-key-value-store';

/** Separates a key from a member in the names of entry rows; never part of the app's keys. */
const ENTRY_SEPARATOR = '\u0001';

/**
 * The device store's durable copy in the phone's Preferences (UserDefaults / SharedPreferences):
 * one preference per plain key and one per member of a key kept entry by entry.
 */
export class PreferencesBackend implements DurableBackend {
  // The entry rows of each key, known since `readAll`: replacing a small plain value (the trip
  // cache, every few seconds) must not list every preference, a long point backlog included.
  private entryNames: Map<string, Set<string>> | null = null;

  async readAll(): Promise<Map<string, StoredValue>> {
    const { keys } = await Preferences.keys();
    const entryNames = new Map<string, Set<string>>();
    const values = await Promise.all(keys.map((key) => Preferences.get({ key })));
    const stored = new Map<string, StoredValue>();
    keys.forEach((name, i) => {
      const value = values[i].value;
      if (value === null) return;
      const separator = name.indexOf(ENTRY_SEPARATOR);
      if (separator < 0) {
        if (!stored.has(name)) stored.set(name, { value });
        return;
      }
      const key = name.slice(0, separator);
      let current = stored.get(key);
      if (!current || 'value' in current) {
        current = { entries: new Map() };
        stored.set(key, current);
      }
      current.entries.set(name.slice(separator + 1), value);
      this.namesOf(entryNames, key).add(name);
    });
    this.entryNames = entryNames;
    return stored;
  }

  async write(writes: readonly StoreWrite[]): Promise<void> {
    for (const write of writes) {
      switch (write.kind) {
        case 'set':
          await this.removeEntries(write.key);
          await Preferences.set({ key: write.key, value: write.value });
          break;
        case 'setEntry': {
          const name = write.key + ENTRY_SEPARATOR + write.member;
          await Preferences.remove({ key: write.key });
          await Preferences.set({ key: name, value: write.json });
          if (this.entryNames) this.namesOf(this.entryNames, write.key).add(name);
          break;
        }
        case 'removeEntry': {
          const name = write.key + ENTRY_SEPARATOR + write.member;
          await Preferences.remove({ key: name });
          this.entryNames?.get(write.key)?.delete(name);
          break;
        }
        case 'remove':
          await Preferences.remove({ key: write.key });
          await this.removeEntries(write.key);
          break;
        case 'clear':
          await Preferences.clear();
          this.entryNames?.clear();
          break;
      }
    }
  }

  private async removeEntries(key: string): Promise<void> {
    let names: Iterable<string>;
    if (this.entryNames) {
      names = this.entryNames.get(key) ?? [];
    } else {
      const prefix = key + ENTRY_SEPARATOR;
      names = (await Preferences.keys()).keys.filter((name) => name.startsWith(prefix));
    }
    await Promise.all([...names].map((name) => Preferences.remove({ key: name })));
    this.entryNames?.delete(key);
  }

  private namesOf(index: Map<string, Set<string>>, key: string): Set<string> {
    let names = index.get(key);
    if (!names) index.set(key, (names = new Set()));
    return names;
  }
}

import { Preferences } from '@capacitor/preferences';
import { DurableBackend, StoredValue, StoreWrite } from '../mirrored-key-value-store';

/** Separates a key from a member in the names of entry rows; never part of the app's keys. */
const ENTRY_SEPARATOR = '\u0001';

/**
 * The device store's durable copy in the phone's Preferences (UserDefaults / SharedPreferences):
 * one preference per plain key and one per member of a key kept entry by entry.
 */
export class PreferencesBackend implements DurableBackend {
  async readAll(): Promise<Map<string, StoredValue>> {
    const { keys } = await Preferences.keys();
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
    });
    return stored;
  }

  async write(writes: readonly StoreWrite[]): Promise<void> {
    for (const write of writes) {
      switch (write.kind) {
        case 'set':
          await this.removeEntries(write.key);
          await Preferences.set({ key: write.key, value: write.value });
          break;
        case 'setEntry':
          await Preferences.remove({ key: write.key });
          await Preferences.set({ key: write.key + ENTRY_SEPARATOR + write.member, value: write.json });
          break;
        case 'removeEntry':
          await Preferences.remove({ key: write.key + ENTRY_SEPARATOR + write.member });
          break;
        case 'remove':
          await Preferences.remove({ key: write.key });
          await this.removeEntries(write.key);
          break;
        case 'clear':
          await Preferences.clear();
          break;
      }
    }
  }

  private async removeEntries(key: string): Promise<void> {
    const prefix = key + ENTRY_SEPARATOR;
    const { keys } = await Preferences.keys();
    await Promise.all(keys.filter((k) => k.startsWith(prefix)).map((k) => Preferences.remove({ key: k })));
  }
}

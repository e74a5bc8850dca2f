import { DurableBackend, StoredValue, StoreWrite } from '../mirrored-key-value-store';

const VALUES = 'values';
const ENTRIES = 'entries';

/**
 * The device store's durable copy in IndexedDB: plain values one row per key, and keys kept
 * entry by entry one row per member, so that a change to a large cache writes one small row.
 * Unlike localStorage, IndexedDB is not limited to a few megabytes.
 */
export class IndexedDbBackend implements DurableBackend {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name = 'vialto',
  ) {}

  async readAll(): Promise<Map<string, StoredValue>> {
    const db = await this.open();
    const tx = db.transaction([VALUES, ENTRIES], 'readonly');
    const [keys, values, entryKeys, entryValues] = await Promise.all([
      request<IDBValidKey[]>(tx.objectStore(VALUES).getAllKeys()),
      request<string[]>(tx.objectStore(VALUES).getAll()),
      request<IDBValidKey[]>(tx.objectStore(ENTRIES).getAllKeys()),
      request<string[]>(tx.objectStore(ENTRIES).getAll()),
    ]);
    const stored = new Map<string, StoredValue>();
    keys.forEach((key, i) => stored.set(key as string, { value: values[i] }));
    entryKeys.forEach((entryKey, i) => {
      const [key, member] = entryKey as [string, string];
      let value = stored.get(key);
      if (!value || 'value' in value) {
        value = { entries: new Map() };
        stored.set(key, value);
      }
      value.entries.set(member, entryValues[i]);
    });
    return stored;
  }

  async write(writes: readonly StoreWrite[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([VALUES, ENTRIES], 'readwrite');
    const values = tx.objectStore(VALUES);
    const entries = tx.objectStore(ENTRIES);
    for (const write of writes) {
      switch (write.kind) {
        case 'set':
          entries.delete(entryRange(write.key));
          values.put(write.value, write.key);
          break;
        case 'setEntry':
          values.delete(write.key);
          entries.put(write.json, [write.key, write.member]);
          break;
        case 'removeEntry':
          entries.delete([write.key, write.member]);
          break;
        case 'remove':
          values.delete(write.key);
          entries.delete(entryRange(write.key));
          break;
        case 'clear':
          values.clear();
          entries.clear();
          break;
      }
    }
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.factory.open(this.name, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(VALUES);
        opening.result.createObjectStore(ENTRIES);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }
}

/** Every member row of `key`: array keys sort after strings, so [key, []] bounds them. */
function entryRange(key: string): IDBKeyRange {
  return IDBKeyRange.bound([key], [key, []]);
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

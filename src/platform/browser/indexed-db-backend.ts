import { DurableBackend, StoredValue, StoreWrite } from '../mirrored-key-value-store';

const VALUES = 'values';
const ENTRIES = 'entries';
/** Writes whose requests are issued in one task: 2,000 point forms took 60–90 ms to issue, too long a hold on the page. */
const WRITES_PER_STEP = 500;
/** Member rows of one key read in one request. */
const ROWS_PER_PAGE = 5_000;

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

  async readAll(except: readonly string[]): Promise<Map<string, StoredValue>> {
    const db = await this.open();
    const tx = db.transaction([VALUES, ENTRIES], 'readonly');
    const left = new Set(except);
    // The member rows of the keys left out are not even read: they may be most of the store.
    const [keys, values, ...entryParts] = await Promise.all([
      request<IDBValidKey[]>(tx.objectStore(VALUES).getAllKeys()),
      request<string[]>(tx.objectStore(VALUES).getAll()),
      ...rangesAround([...left].sort()).flatMap((range) => [
        request<IDBValidKey[]>(tx.objectStore(ENTRIES).getAllKeys(range)),
        request<string[]>(tx.objectStore(ENTRIES).getAll(range)),
      ]),
    ]);
    const stored = new Map<string, StoredValue>();
    keys.forEach((key, i) => {
      if (!left.has(key as string)) stored.set(key as string, { value: values[i] });
    });
    for (let part = 0; part < entryParts.length; part += 2) {
      const [entryKeys, entryValues] = [entryParts[part] as IDBValidKey[], entryParts[part + 1] as string[]];
      entryKeys.forEach((entryKey, i) => {
        const [key, member] = entryKey as [string, string];
        let value = stored.get(key);
        if (!value || 'value' in value) {
          value = { entries: new Map() };
          stored.set(key, value);
        }
        value.entries.set(member, entryValues[i]);
      });
    }
    return stored;
  }

  /** A large key (days of points) comes in pages, each its own request, so that no one task takes them all. */
  async read(key: string): Promise<StoredValue | undefined> {
    const db = await this.open();
    const value = await request<string | undefined>(db.transaction(VALUES, 'readonly').objectStore(VALUES).get(key));
    const entries = new Map<string, string>();
    for (let range = entryRange(key); ; ) {
      // Nothing writes a key while it is being read (the mirror refuses it), so the pages need no common transaction.
      const rows = db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES);
      const [members, jsons] = await Promise.all([request<IDBValidKey[]>(rows.getAllKeys(range, ROWS_PER_PAGE)), request<string[]>(rows.getAll(range, ROWS_PER_PAGE))]);
      members.forEach((entryKey, i) => entries.set((entryKey as [string, string])[1], jsons[i]));
      if (members.length < ROWS_PER_PAGE) break;
      range = IDBKeyRange.bound(members[members.length - 1], [key, []], true, true);
    }
    if (entries.size > 0) return { entries };
    return value === undefined ? undefined : { value };
  }

  /**
   * One transaction, its requests issued `WRITES_PER_STEP` at a time, each step once the last
   * request of the one before has succeeded: a save of days of points never holds the page in
   * one task, and the transaction, alive while requests are pending, stays whole.
   */
  async write(writes: readonly StoreWrite[]): Promise<void> {
    const db = await this.open();
    const tx = db.transaction([VALUES, ENTRIES], 'readwrite');
    const values = tx.objectStore(VALUES);
    const entries = tx.objectStore(ENTRIES);
    const apply = (write: StoreWrite): IDBRequest => {
      switch (write.kind) {
        case 'set':
          entries.delete(entryRange(write.key));
          return values.put(write.value, write.key);
        case 'setEntry':
          values.delete(write.key);
          return entries.put(write.json, [write.key, write.member]);
        case 'removeEntry':
          return entries.delete([write.key, write.member]);
        case 'remove':
          values.delete(write.key);
          return entries.delete(entryRange(write.key));
        case 'clear':
          values.clear();
          return entries.clear();
      }
    };
    let next = 0;
    const step = () => {
      const end = Math.min(next + WRITES_PER_STEP, writes.length);
      let last: IDBRequest | null = null;
      for (; next < end; next++) last = apply(writes[next]);
      if (last && next < writes.length) last.onsuccess = step;
    };
    step();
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

/** The ranges of member rows between the keys in `sorted` (each left out whole); everything when there are none. */
function rangesAround(sorted: readonly string[]): Array<IDBKeyRange | undefined> {
  if (sorted.length === 0) return [undefined];
  const ranges: IDBKeyRange[] = [IDBKeyRange.upperBound([sorted[0]], true)];
  sorted.forEach((key, i) => {
    const next = sorted[i + 1];
    ranges.push(next === undefined ? IDBKeyRange.lowerBound([key, []], true) : IDBKeyRange.bound([key, []], [next], true, true));
  });
  return ranges;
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

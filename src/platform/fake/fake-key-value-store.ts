import { DurableBackend, MirroredKeyValueStore, StoredValue, StoreWrite } from '../mirrored-key-value-store';

/** A durable copy kept in memory, which can be made to fail like a full device. */
export class MemoryBackend implements DurableBackend {
  readonly stored = new Map<string, StoredValue>();
  /** Number of `write` calls that reached the backend, failed or not. */
  writeCalls = 0;
  private failure: Error | null = null;
  private heldRead: Promise<void> | null = null;

  /** Makes every following write fail with `error` until called again with null. */
  failWrites(error: Error | null): void {
    this.failure = error;
  }

  /** Makes reads of single keys wait until the function answered is called, as a slow device's do. */
  holdReads(): () => void {
    let release!: () => void;
    this.heldRead = new Promise((resolve) => (release = resolve));
    return () => {
      this.heldRead = null;
      release();
    };
  }

  readAll(except: readonly string[] = []): Promise<Map<string, StoredValue>> {
    const copy = this.copy();
    for (const key of except) copy.delete(key);
    return Promise.resolve(copy);
  }

  async read(key: string): Promise<StoredValue | undefined> {
    await this.heldRead;
    return this.copy().get(key);
  }

  write(writes: readonly StoreWrite[]): Promise<void> {
    this.writeCalls++;
    if (this.failure) return Promise.reject(this.failure);
    for (const write of writes) applyWrite(this.stored, write);
    return Promise.resolve();
  }

  copy(): Map<string, StoredValue> {
    const copy = new Map<string, StoredValue>();
    for (const [key, value] of this.stored) {
      copy.set(key, 'value' in value ? { value: value.value } : { entries: new Map(value.entries) });
    }
    return copy;
  }
}

/** Applies one write to a map of stored values, as a durable backend does. */
export function applyWrite(stored: Map<string, StoredValue>, write: StoreWrite): void {
  switch (write.kind) {
    case 'set':
      stored.set(write.key, { value: write.value });
      break;
    case 'setEntry': {
      let value = stored.get(write.key);
      if (!value || 'value' in value) {
        value = { entries: new Map() };
        stored.set(write.key, value);
      }
      value.entries.set(write.member, write.json);
      break;
    }
    case 'removeEntry': {
      const value = stored.get(write.key);
      if (value && 'entries' in value) value.entries.delete(write.member);
      break;
    }
    case 'remove':
      stored.delete(write.key);
      break;
    case 'clear':
      stored.clear();
      break;
  }
}

/**
 * The device store for tests: ready at once (but for the keys in `later`), with its durable copy
 * in memory. `reopen()` is an app restart: a new store loaded from what was durably written.
 */
export class FakeKeyValueStore extends MirroredKeyValueStore {
  constructor(
    initial: Record<string, string> = {},
    override readonly backend: MemoryBackend = new MemoryBackend(),
    later: readonly string[] = [],
  ) {
    super(backend);
    for (const [key, value] of Object.entries(initial)) backend.stored.set(key, { value });
    this.loadFrom(backend.copy(), later);
  }

  /** Every key with the text `get` answers for it. */
  snapshot(): Record<string, string> {
    const snapshot: Record<string, string> = {};
    for (const key of this.keys()) snapshot[key] = this.get(key) as string;
    return snapshot;
  }

  /** A new store over the same durable copy, as after an app restart; call `flush()` first. */
  reopen(later: readonly string[] = []): FakeKeyValueStore {
    return new FakeKeyValueStore({}, this.backend, later);
  }
}

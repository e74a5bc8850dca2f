import { KeyValueStore } from './key-value-store';

/** One change to the durable copy of the store, in the order it was made. */
export type StoreWrite =
  | { kind: 'set'; key: string; value: string }
  | { kind: 'setEntry'; key: string; member: string; json: string }
  | { kind: 'removeEntry'; key: string; member: string }
  | { kind: 'remove'; key: string }
  | { kind: 'clear' };

/** What the durable copy holds under one key: a plain text, or a JSON object kept entry by entry. */
export type StoredValue = { value: string } | { entries: Map<string, string> };

/** Where a mirrored store keeps its durable copy. */
export interface DurableBackend {
  /** Everything stored, by key, but for the keys in `except`. */
  readAll(except: readonly string[]): Promise<Map<string, StoredValue>>;
  /** What is stored under one key, if anything. */
  read(key: string): Promise<StoredValue | undefined>;
  /** Applies `writes` in order, all of them or none. */
  write(writes: readonly StoreWrite[]): Promise<void>;
}

type MirrorValue = { value: string } | { entries: Map<string, string> };

/**
 * The synchronous store the services see, over a durable backend that may be slow or fail.
 *
 * Writes change the mirror at once and are queued; one batch at a time goes to the backend.
 * A batch that fails stays at the head of the queue and goes again with the next write or
 * `flush()`, so nothing the app wrote is dropped while the backend is full or broken.
 */
export class MirroredKeyValueStore extends KeyValueStore {
  private readonly mirror = new Map<string, MirrorValue>();
  private queue: StoreWrite[] = [];
  private inFlight: Promise<void> | null = null;
  private scheduled = false;
  private lastError: unknown = null;
  private sealed = false;
  // Keys `load` left out, with their reading once `loadLater` has started it.
  private readonly unloaded = new Map<string, Promise<void> | null>();

  constructor(protected readonly backend: DurableBackend) {
    super();
  }

  async load(later: readonly string[] = []): Promise<void> {
    const stored = await this.backend.readAll(later);
    this.mirror.clear();
    for (const [key, value] of stored) this.mirror.set(key, value);
    for (const key of later) this.unloaded.set(key, null);
  }

  loadLater(key: string): Promise<void> {
    if (!this.unloaded.has(key)) return Promise.resolve();
    let reading = this.unloaded.get(key);
    if (!reading) {
      reading = this.backend.read(key).then(
        (value) => {
          // Gone from the list when the store was wiped meanwhile: what was read is no longer there.
          if (this.unloaded.delete(key) && value) this.mirror.set(key, value);
        },
        (error: unknown) => {
          // Tried again at the next call.
          if (this.unloaded.has(key)) this.unloaded.set(key, null);
          throw error;
        },
      );
      this.unloaded.set(key, reading);
    }
    return reading;
  }

  isLoaded(key: string): boolean {
    return !this.unloaded.has(key);
  }

  /** Fills the mirror from values already in memory (used by fakes and tests), but for the keys in `later`. */
  protected loadFrom(stored: Map<string, StoredValue>, later: readonly string[] = []): void {
    for (const [key, value] of stored) {
      if (later.includes(key)) continue;
      this.mirror.set(key, 'value' in value ? { value: value.value } : { entries: new Map(value.entries) });
    }
    for (const key of later) this.unloaded.set(key, null);
  }

  get(key: string): string | null {
    const stored = this.loaded(key);
    if (!stored) return null;
    return 'value' in stored ? stored.value : objectText(stored.entries);
  }

  entries(key: string): ReadonlyMap<string, string> | null {
    const stored = this.loaded(key);
    return stored && 'entries' in stored ? stored.entries : null;
  }

  set(key: string, value: string): void {
    if (this.sealed) return;
    this.loaded(key);
    this.mirror.set(key, { value });
    this.enqueue({ kind: 'set', key, value });
  }

  setEntry(key: string, member: string, json: string): void {
    if (this.sealed) return;
    let stored = this.loaded(key);
    if (!stored || 'value' in stored) {
      const entries = stored ? entriesOf(stored.value) : new Map<string, string>();
      stored = { entries };
      this.mirror.set(key, stored);
      // The durable copy must switch to entries too, starting from what the plain value held.
      this.enqueue({ kind: 'remove', key });
      for (const [m, j] of entries) this.enqueue({ kind: 'setEntry', key, member: m, json: j });
    }
    stored.entries.set(member, json);
    this.enqueue({ kind: 'setEntry', key, member, json });
  }

  removeEntry(key: string, member: string): void {
    if (this.sealed) return;
    const stored = this.loaded(key);
    if (!stored) return;
    if ('value' in stored) {
      const entries = entriesOf(stored.value);
      if (!entries.has(member)) return;
      entries.delete(member);
      this.set(key, objectText(entries));
      return;
    }
    if (!stored.entries.delete(member)) return;
    this.enqueue({ kind: 'removeEntry', key, member });
  }

  remove(key: string): void {
    if (this.sealed) return;
    this.loaded(key);
    if (!this.mirror.delete(key)) return;
    this.enqueue({ kind: 'remove', key });
  }

  clear(): void {
    if (this.sealed) return;
    this.mirror.clear();
    this.unloaded.clear();
    this.queue = [];
    this.enqueue({ kind: 'clear' });
  }

  wipeUntilRestart(): void {
    this.clear();
    this.sealed = true;
  }

  keys(): string[] {
    return [...this.mirror.keys()];
  }

  async flush(): Promise<void> {
    while (this.inFlight || this.queue.length > 0) {
      if (this.inFlight) {
        await this.inFlight;
        continue;
      }
      const sizeBefore = this.queue.length;
      await this.writeBatch();
      // A batch that failed is still queued: stop rather than spin; the next write tries again.
      if (this.queue.length >= sizeBefore && this.lastError) return;
    }
  }

  /** The error of the last durable write that failed, or null after a success. */
  get durableError(): unknown {
    return this.lastError;
  }

  /** Writes made to the mirror that the backend does not hold yet. */
  get pendingWrites(): number {
    return this.queue.length;
  }

  /** What the mirror holds under `key`; throws for a key still waiting for `loadLater`, whose writing would lose what the device holds. */
  private loaded(key: string): MirrorValue | undefined {
    if (this.unloaded.has(key)) throw new Error(`The device key "${key}" is used before it was loaded`);
    return this.mirror.get(key);
  }

  private enqueue(write: StoreWrite): void {
    this.queue.push(write);
    if (this.scheduled || this.inFlight) return;
    this.scheduled = true;
    // Writes of one task go to the backend together.
    queueMicrotask(() => {
      this.scheduled = false;
      if (!this.inFlight) void this.writeBatch();
    });
  }

  private writeBatch(): Promise<void> {
    const batch = this.queue;
    if (batch.length === 0) return Promise.resolve();
    this.queue = [];
    this.inFlight = this.backend.write(batch).then(
      () => {
        this.lastError = null;
      },
      (error: unknown) => {
        this.lastError = error;
        // Put the failed batch back in front of what was written meanwhile; `clear` made it moot.
        if (!this.queue.some((w) => w.kind === 'clear')) this.queue = batch.concat(this.queue);
      },
    );
    return this.inFlight.finally(() => {
      this.inFlight = null;
      if (this.queue.length > 0 && !this.lastError) void this.writeBatch();
    });
  }
}

/** The members of a plain value that holds a JSON object, as JSON texts; none otherwise. */
function entriesOf(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [member, value] of Object.entries(parsed)) entries.set(member, JSON.stringify(value));
    }
  } catch {
    // Not JSON: the entries start empty and the plain value is replaced.
  }
  return entries;
}

/** The JSON text of the object whose members are `entries` (member to JSON text), in their order. */
function objectText(entries: Map<string, string>): string {
  let text = '{';
  for (const [member, json] of entries) text += `${text.length > 1 ? ',' : ''}${JSON.stringify(member)}:${json}`;
  return `${text}}`;
}

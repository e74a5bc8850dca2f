/**
 * The device's key-value store: text values under text keys, kept across restarts.
 *
 * Reads and writes are synchronous for the services: every adapter keeps an in-memory mirror
 * that `load()` fills before the first service is created, and writes it through to its durable
 * backend in the order they were made. A durable write that fails (store full, storage error)
 * is kept and tried again with the next write; the mirror never loses it.
 *
 * Keys whose value is a JSON object may instead be kept entry by entry (`setEntry`,
 * `removeEntry`), so that a cache written at every position fix costs one small row per change
 * rather than the whole object. `get` of such a key still answers the JSON text of the object.
 */
export abstract class KeyValueStore {
  /** Fills the mirror from the durable backend; called once, before any other operation. */
  abstract load(): Promise<void>;

  /** The text under `key`, or null when there is none. */
  abstract get(key: string): string | null;

  /** Replaces the value under `key` with `value`. */
  abstract set(key: string, value: string): void;

  /**
   * Sets the member `member` of the JSON object under `key` to the JSON text `json`.
   * A key without a value becomes an empty object first; a plain value that is not a JSON object
   * is replaced.
   */
  abstract setEntry(key: string, member: string, json: string): void;

  /** Deletes the member `member` of the JSON object under `key`, if it is there. */
  abstract removeEntry(key: string, member: string): void;

  /** Deletes `key`. */
  abstract remove(key: string): void;

  /** Deletes every key. */
  abstract clear(): void;

  /**
   * Deletes every key and ignores every write from then on, until the app restarts: after a
   * logout, a record store saving its cache in an error path must not bring data back.
   */
  abstract wipeUntilRestart(): void;

  /** Every key that has a value. */
  abstract keys(): string[];

  /** Resolves once every write made so far is durable (or has failed and waits for a retry). */
  abstract flush(): Promise<void>;
}

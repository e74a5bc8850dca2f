import { InjectionToken } from '@angular/core';

/**
 * The device's key-value store: text values under text keys, kept across restarts.
 *
 * Reads and writes are synchronous for the services: every adapter keeps an in-memory mirror
 * that `load()` fills before the first service is created (but for the large keys it is told to
 * leave for `loadLater`, so that the first screen never waits for them), and writes it through to its durable
 * backend in the order they were made. A durable write that fails (store full, storage error)
 * is kept and tried again with the next write; the mirror never loses it.
 *
 * Keys whose value is a JSON object may instead be kept entry by entry (`setEntry`,
 * `removeEntry`), so that a cache written at every position fix costs one small row per change
 * rather than the whole object. `get` of such a key still answers the JSON text of the object.
 */
export abstract class KeyValueStore {
  /**
   * Fills the mirror from the durable backend but for the keys in `later`; called once, before
   * any other operation.
   */
  abstract load(later?: readonly string[]): Promise<void>;

  /**
   * Fills the mirror with a key that `load` left out; until it has resolved, the key is neither
   * read nor written (doing so throws). Resolves at once for any other key. A key wiped in the
   * meantime (a logout) stays empty.
   */
  abstract loadLater(key: string): Promise<void>;

  /** False for a key that `load` left out and `loadLater` has not brought in yet. */
  abstract isLoaded(key: string): boolean;

  /**
   * The members of the JSON object under a key kept entry by entry, as JSON texts, without
   * making the text of the whole object; null when the key holds a plain value or nothing.
   */
  abstract entries(key: string): ReadonlyMap<string, string> | null;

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

/** The device keys whose values may be large and that the first screen does not need: loaded after it. */
export const KEYS_LOADED_LATER = new InjectionToken<readonly string[]>('device keys loaded after the first screen', { factory: () => [] });

/**
 * Where the app keeps its secrets (the token record): the phone's Keychain / Keystore in a native
 * build. Like the device store it answers synchronously from an in-memory copy that `load()`
 * fills before the first service is created, and writes through to the platform in order; a
 * write that fails is kept and tried again with the next one.
 */
export abstract class SecureStore {
  /** Fills the in-memory copy; called once, before any other operation. */
  abstract load(): Promise<void>;

  /** The secret under `key`, or null when there is none. */
  abstract get(key: string): string | null;

  /** Replaces the secret under `key`. */
  abstract set(key: string, value: string): void;

  /** Deletes the secret under `key`. */
  abstract remove(key: string): void;

  /**
   * Deletes every secret and ignores every write from then on, until the app restarts: a token
   * answer that arrives after a logout must not log the user back in.
   */
  abstract wipeUntilRestart(): void;

  /** Resolves once every write made so far is durable (or has failed and waits for a retry). */
  abstract flush(): Promise<void>;
}

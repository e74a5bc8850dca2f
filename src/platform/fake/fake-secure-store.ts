import { MirroredSecureStore, SecretBackend } from '../mirrored-secure-store';

/** A vault kept in memory, which can be made to fail like a locked keychain. */
export class MemorySecretBackend implements SecretBackend {
  readonly stored = new Map<string, string>();
  private failure: Error | null = null;

  /** Makes every following write fail with `error` until called again with null. */
  failWrites(error: Error | null): void {
    this.failure = error;
  }

  readAll(): Promise<Map<string, string>> {
    return Promise.resolve(new Map(this.stored));
  }

  put(key: string, value: string): Promise<void> {
    return this.apply(() => this.stored.set(key, value));
  }

  delete(key: string): Promise<void> {
    return this.apply(() => this.stored.delete(key));
  }

  clear(): Promise<void> {
    return this.apply(() => this.stored.clear());
  }

  private apply(change: () => void): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    change();
    return Promise.resolve();
  }
}

/**
 * The secure store for tests: ready at once, with its vault in memory.
 * `reopen()` is an app restart: a new store loaded from what reached the vault.
 */
export class FakeSecureStore extends MirroredSecureStore {
  constructor(
    initial: Record<string, string> = {},
    override readonly backend: MemorySecretBackend = new MemorySecretBackend(),
  ) {
    super(backend);
    for (const [key, value] of Object.entries(initial)) backend.stored.set(key, value);
    this.fill(backend.stored);
  }

  /** Every secret in memory, by key. */
  snapshot(): Record<string, string> {
    const snapshot: Record<string, string> = {};
    for (const key of this.keys()) snapshot[key] = this.get(key) as string;
    return snapshot;
  }

  /** A new store over the same vault, as after an app restart; call `flush()` first. */
  reopen(): FakeSecureStore {
    return new FakeSecureStore({}, this.backend);
  }
}

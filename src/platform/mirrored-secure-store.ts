import { SecureStore } from './secure-store';

/** Where a mirrored secure store keeps its durable copy: the platform's vault. */
export interface SecretBackend {
  /** Every secret stored, by key. */
  readAll(): Promise<Map<string, string>>;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** Deletes every secret of the app. */
  clear(): Promise<void>;
}

/**
 * The synchronous secure store the services see, over a vault that is slow and may fail (an iOS
 * keychain refuses writes while the phone is locked). Only each key's latest value goes out, so
 * a failed write costs nothing but a retry with the next write or `flush()`.
 */
export class MirroredSecureStore extends SecureStore {
  private readonly mirror = new Map<string, string>();
  /** Keys whose latest value the vault does not hold yet; null stands for a deletion. */
  private readonly unwritten = new Map<string, string | null>();
  private clearUnwritten = false;
  private sealed = false;
  private writing: Promise<void> | null = null;
  private lastError: unknown = null;

  constructor(protected readonly backend: SecretBackend) {
    super();
  }

  async load(): Promise<void> {
    this.fill(await this.backend.readAll());
  }

  /** Fills the in-memory copy from secrets already at hand (used by fakes). */
  protected fill(secrets: Map<string, string>): void {
    this.mirror.clear();
    for (const [key, value] of secrets) this.mirror.set(key, value);
  }

  get(key: string): string | null {
    return this.mirror.get(key) ?? null;
  }

  /** Every key that holds a secret. */
  keys(): string[] {
    return [...this.mirror.keys()];
  }

  set(key: string, value: string): void {
    if (this.sealed) return;
    this.mirror.set(key, value);
    this.unwritten.set(key, value);
    this.writeOut();
  }

  remove(key: string): void {
    if (this.sealed || !this.mirror.delete(key)) return;
    this.unwritten.set(key, null);
    this.writeOut();
  }

  wipeUntilRestart(): void {
    this.mirror.clear();
    this.unwritten.clear();
    this.clearUnwritten = true;
    this.sealed = true;
    this.writeOut();
  }

  async flush(): Promise<void> {
    if (!this.writing) this.writeOut();
    await this.writing;
  }

  /** The error of the last vault write that failed, or null after a success. */
  get durableError(): unknown {
    return this.lastError;
  }

  /** Changes that the vault does not hold yet. */
  get pendingWrites(): number {
    return this.unwritten.size + (this.clearUnwritten ? 1 : 0);
  }

  private writeOut(): void {
    if (this.writing || this.pendingWrites === 0) return;
    this.writing = this.writeAll().finally(() => (this.writing = null));
  }

  /** Writes one change at a time until none is left or one fails. */
  private async writeAll(): Promise<void> {
    while (this.pendingWrites > 0) {
      try {
        if (this.clearUnwritten) {
          await this.backend.clear();
          this.clearUnwritten = false;
        } else {
          const [key, value] = this.unwritten.entries().next().value as [string, string | null];
          await (value === null ? this.backend.delete(key) : this.backend.put(key, value));
          // A newer change made meanwhile is still to be written.
          if (this.unwritten.get(key) === value) this.unwritten.delete(key);
        }
        this.lastError = null;
      } catch (error) {
        this.lastError = error;
        return;
      }
    }
  }
}

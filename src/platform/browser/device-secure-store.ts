import { KeyValueStore } from '../key-value-store';
import { SecureStore } from '../secure-store';

/**
 * A web page has no keychain: its secrets stay in the device store, beside the rest of the app's
 * data, and go with it when that is wiped.
 */
export class DeviceSecureStore extends SecureStore {
  constructor(private readonly store: KeyValueStore) {
    super();
  }

  load(): Promise<void> {
    // The device store is loaded by its own initializer.
    return Promise.resolve();
  }

  get(key: string): string | null {
    return this.store.get(key);
  }

  set(key: string, value: string): void {
    this.store.set(key, value);
  }

  remove(key: string): void {
    this.store.remove(key);
  }

  wipeUntilRestart(): void {
    this.store.wipeUntilRestart();
  }

  flush(): Promise<void> {
    return this.store.flush();
  }
}

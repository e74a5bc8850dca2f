import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecretBackend } from '../mirrored-secure-store';

/** Names the app's items in the vault, apart from any other plug-in user's. */
const KEY_PREFIX = 'vialto_';

/**
 * The phone's vault through the secure storage plug-in: the iOS Keychain, and on Android values
 * encrypted with a key held by the Android Keystore.
 */
export class KeychainSecretBackend implements SecretBackend {
  private ready: Promise<void> | null = null;

  async readAll(): Promise<Map<string, string>> {
    await this.prepare();
    const secrets = new Map<string, string>();
    for (const key of await SecureStorage.keys()) {
      const value = await SecureStorage.getItem(key);
      if (value !== null) secrets.set(key, value);
    }
    return secrets;
  }

  async put(key: string, value: string): Promise<void> {
    await this.prepare();
    await SecureStorage.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.prepare();
    await SecureStorage.removeItem(key);
  }

  async clear(): Promise<void> {
    await this.prepare();
    await SecureStorage.clear();
  }

  private prepare(): Promise<void> {
    this.ready ??= (async () => {
      await SecureStorage.setKeyPrefix(KEY_PREFIX);
      // Background sync renews tokens while the phone is locked; a token never leaves the phone in a backup.
      await SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlockThisDeviceOnly);
    })().catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }
}

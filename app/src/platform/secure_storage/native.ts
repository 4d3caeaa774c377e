import {
  KeychainAccess,
  SecureStorage,
  StorageError,
  StorageErrorType,
} from "@aparajita/capacitor-secure-storage";
import type { SecureStoragePort } from "./definitions.ts";

export class NativeSecureStorage implements SecureStoragePort {
  private _ready: Promise<void> | undefined;

  async get(key: string): Promise<string | undefined> {
    await this._setUp();
    try {
      return (await SecureStorage.getItem(key)) ?? undefined;
    } catch (error) {
      // A Keystore key lost with a restored backup or a changed screen lock leaves data that can
      // never be decrypted again: start afresh, as if nothing were stored.
      if (error instanceof StorageError && undecryptable.has(error.code)) {
        await SecureStorage.removeItem(key);
        return undefined;
      }
      throw error;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await this._setUp();
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await this._setUp();
    await SecureStorage.removeItem(key);
  }

  private _setUp(): Promise<void> {
    // Work done while the phone is locked in a pocket (uploads) must still read the token.
    this._ready ??= SecureStorage.setDefaultKeychainAccess(KeychainAccess.afterFirstUnlock);
    return this._ready;
  }
}

const undecryptable = new Set<StorageErrorType>([
  StorageErrorType.invalidData,
  StorageErrorType.osError,
]);

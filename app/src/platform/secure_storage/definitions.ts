/**
 * Storage for secrets (the session token), never kept in the clear. Android: encrypted with a key
 * of the Android Keystore; an entry that can no longer be decrypted is removed and reads as
 * absent. iOS: the keychain, readable after the first unlock following a restart. Browser:
 * encrypted with AES-GCM under a non-extractable WebCrypto key kept in IndexedDB; an entry that
 * can no longer be decrypted is likewise removed and reads as absent.
 */
export interface SecureStoragePort {
  /** The text stored under `key`, or undefined when nothing (readable) is. */
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

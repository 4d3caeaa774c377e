import type { SecureStoragePort } from "./definitions.ts";

const databaseName = "corvane-secure-storage";
const keyStore = "keys";
const valueStore = "values";
const masterKeyId = "master";

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Values encrypted with AES-GCM under one non-extractable key. IndexedDB keeps the key as a
 * CryptoKey object, so page scripts can use it but never read its bytes, and the stored values
 * are ciphertext only. Each value is bound to its entry name, so entries cannot be swapped.
 */
export class WebSecureStorage implements SecureStoragePort {
  private _database: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;

  constructor(private readonly _name: string = databaseName) {}

  async get(key: string): Promise<string | undefined> {
    const database = await this._open();
    const sealed = await read<Sealed>(database, valueStore, key);
    if (sealed === undefined) return undefined;
    const masterKey = await read<CryptoKey>(database, keyStore, masterKeyId);
    try {
      if (masterKey === undefined) throw new Error("The key is gone.");
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: entryName(key) },
        masterKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Without its key (site data partly cleared) or tampered with, the value is lost for good.
      await write(database, valueStore, key, undefined);
      return undefined;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const database = await this._open();
    const masterKey = await this._masterKey(database);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: entryName(key) },
      masterKey,
      new TextEncoder().encode(value),
    );
    await write<Sealed>(database, valueStore, key, { iv, data });
  }

  async remove(key: string): Promise<void> {
    await write(await this._open(), valueStore, key, undefined);
  }

  private _open(): Promise<IDBDatabase> {
    this._database ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(this._name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(keyStore);
        request.result.createObjectStore(valueStore);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("IndexedDB did not open."));
    });
    return this._database;
  }

  private _masterKey(database: IDBDatabase): Promise<CryptoKey> {
    this._key ??= (async () => {
      const stored = await read<CryptoKey>(database, keyStore, masterKeyId);
      if (stored !== undefined) return stored;
      const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      // Another tab may have made its key in the meantime; the first one stored is the key.
      return (await addIfAbsent(database, keyStore, masterKeyId, created))
        ? created
        : readKey(database);
    })();
    // A failed attempt must not poison later ones.
    this._key.catch(() => {
      this._key = undefined;
    });
    return this._key;
  }
}

function entryName(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(key);
}

async function readKey(database: IDBDatabase): Promise<CryptoKey> {
  const key = await read<CryptoKey>(database, keyStore, masterKeyId);
  if (key === undefined) throw new Error("The storage key vanished.");
  return key;
}

function read<T>(database: IDBDatabase, store: string, key: string): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const request = database.transaction(store, "readonly").objectStore(store).get(key);
    request.onsuccess = () => resolve(request.result as T | undefined);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB read failed."));
  });
}

/** Stores `value` under `key`, or deletes the entry for undefined; resolves once committed. */
function write<T>(
  database: IDBDatabase,
  store: string,
  key: string,
  value: T | undefined,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(store, "readwrite");
    const objects = transaction.objectStore(store);
    if (value === undefined) objects.delete(key);
    else objects.put(value, key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB write failed."));
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB write aborted."));
  });
}

/** Adds the entry unless one exists; resolves whether it was added. */
function addIfAbsent(
  database: IDBDatabase,
  store: string,
  key: string,
  value: unknown,
): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(store, "readwrite");
    const request = transaction.objectStore(store).add(value, key);
    request.onerror = (event) => {
      if (request.error?.name === "ConstraintError") {
        event.preventDefault();
        resolve(false);
      }
    };
    transaction.oncomplete = () => resolve(true);
    transaction.onabort = () => {
      if (request.error?.name !== "ConstraintError") {
        reject(transaction.error ?? new Error("IndexedDB write aborted."));
      }
    };
  });
}

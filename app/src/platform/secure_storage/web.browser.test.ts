import { describe, expect, it } from "vitest";
import { WebSecureStorage } from "./web.ts";

let count = 0;
function freshName(): string {
  return `secure-storage-test-${Date.now()}-${count++}`;
}

function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("open failed"));
  });
}

function all(database: IDBDatabase, store: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const request = database.transaction(store).objectStore(store).getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("read failed"));
  });
}

function put(database: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(store, "readwrite");
    transaction.objectStore(store).put(value, key);
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("write failed"));
  });
}

describe("WebSecureStorage", () => {
  it("keeps values across instances and removes them", async () => {
    const name = freshName();
    const storage = new WebSecureStorage(name);
    await expect(storage.get("session_token")).resolves.toBeUndefined();
    await storage.set("session_token", "tok-Ω-1");
    await expect(new WebSecureStorage(name).get("session_token")).resolves.toBe("tok-Ω-1");
    await storage.remove("session_token");
    await expect(new WebSecureStorage(name).get("session_token")).resolves.toBeUndefined();
  });

  it("stores only ciphertext, under a key whose bytes cannot be read", async () => {
    const name = freshName();
    const secret = "a-very-recognisable-session-token";
    await new WebSecureStorage(name).set("session_token", secret);
    const database = await openRaw(name);
    const [sealed] = (await all(database, "values")) as { data: ArrayBuffer }[];
    const stored = new TextDecoder("latin1").decode(sealed?.data);
    expect(stored).not.toContain(secret);
    expect(JSON.stringify(await all(database, "values"))).not.toContain(secret);
    const [key] = (await all(database, "keys")) as CryptoKey[];
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key as CryptoKey)).rejects.toThrow();
    database.close();
  });

  it("reads a value moved to another entry, or tampered with, as absent and drops it", async () => {
    const name = freshName();
    const storage = new WebSecureStorage(name);
    await storage.set("a", "first");
    const database = await openRaw(name);
    const [sealed] = (await all(database, "values")) as { iv: Uint8Array; data: ArrayBuffer }[];
    await put(database, "values", "b", sealed);
    await expect(storage.get("b")).resolves.toBeUndefined();
    const flipped = new Uint8Array(sealed?.data ?? new ArrayBuffer(0)).slice();
    flipped[0] = (flipped[0] ?? 0) ^ 1;
    await put(database, "values", "a", { iv: sealed?.iv, data: flipped.buffer });
    await expect(storage.get("a")).resolves.toBeUndefined();
    expect(await all(database, "values")).toEqual([]);
    database.close();
  });

  it("makes one key when several values are first written at once", async () => {
    const name = freshName();
    await Promise.all([
      new WebSecureStorage(name).set("a", "1"),
      new WebSecureStorage(name).set("b", "2"),
    ]);
    const reader = new WebSecureStorage(name);
    await expect(Promise.all([reader.get("a"), reader.get("b")])).resolves.toEqual(["1", "2"]);
  });
});

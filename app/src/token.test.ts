import { beforeEach, describe, expect, it } from "vitest";
import { setSecureStorage } from "./platform/secure_storage/index.ts";
import { getToken, resetTokenCache, setToken } from "./token.ts";
import { FakeSecureStorage } from "../test/fakes/secure_storage.ts";

let storage: FakeSecureStorage;

beforeEach(() => {
  storage = new FakeSecureStorage();
  setSecureStorage(storage);
  resetTokenCache();
});

describe("session token", () => {
  it("reads the storage once, even when nothing is stored", async () => {
    await expect(getToken()).resolves.toBeUndefined();
    storage.values.set("session_token", "written behind its back");
    await expect(getToken()).resolves.toBeUndefined();
    expect(storage.reads).toBe(1);
  });

  it("survives a restart of the app", async () => {
    await setToken("abc");
    expect(storage.values.get("session_token")).toBe("abc");
    resetTokenCache();
    await expect(getToken()).resolves.toBe("abc");
  });

  it("answers with the new value before the storage has finished", async () => {
    await setToken("abc");
    const removing = setToken(undefined);
    await expect(getToken()).resolves.toBeUndefined();
    await removing;
    expect(storage.values.has("session_token")).toBe(false);
  });

  it("keeps a new value that arrives while the storage is being read", async () => {
    storage.values.set("session_token", "stale");
    const reading = getToken();
    await setToken("fresh");
    await expect(reading).resolves.toBe("fresh");
  });

  it("passes storage failures on, the cache keeping what was set", async () => {
    storage.failWith = new Error("keystore locked");
    await expect(getToken()).rejects.toThrow("keystore locked");
    await expect(setToken("x")).rejects.toThrow("keystore locked");
    await expect(getToken()).resolves.toBe("x");
  });
});

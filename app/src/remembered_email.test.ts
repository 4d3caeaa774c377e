import { beforeEach, describe, expect, it } from "vitest";
import { setPreferences } from "./platform/preferences/index.ts";
import { loadRememberedEmail, saveRememberedEmail } from "./remembered_email.ts";
import { FakePreferences } from "../test/fakes/preferences.ts";

let prefs: FakePreferences;

beforeEach(() => {
  prefs = new FakePreferences();
  setPreferences(prefs);
});

describe("remembered e-mail", () => {
  it("remembers an address and forgets it when remembering is off or the address is empty", async () => {
    await expect(loadRememberedEmail()).resolves.toBeUndefined();
    await saveRememberedEmail("sam@ostrelle.au", true);
    await expect(loadRememberedEmail()).resolves.toBe("sam@ostrelle.au");
    await saveRememberedEmail("", true);
    await expect(loadRememberedEmail()).resolves.toBeUndefined();
    await saveRememberedEmail("sam@ostrelle.au", true);
    await saveRememberedEmail("sam@ostrelle.au", false);
    expect(prefs.values.has("remembered_email")).toBe(false);
  });
});

import { ApiError } from "../src/api.ts";
import { apiEnv, type ApiEnv } from "../src/config.ts";
import { setPreferences } from "../src/platform/preferences/index.ts";
import { setSecureStorage } from "../src/platform/secure_storage/index.ts";
import { resetTokenCache } from "../src/token.ts";
import { FakePreferences } from "./fakes/preferences.ts";
import { FakeSecureStorage } from "./fakes/secure_storage.ts";

/** A live environment at the given base address, for tests against a server on loopback. */
export function localEnv(baseUrl: string): ApiEnv {
  return { name: "live", label: "Live", baseUrl };
}

/**
 * Points the server layer at `baseUrl` with empty preferences and secure storage, as on a phone
 * where nobody has signed in yet.
 */
export function freshApp(baseUrl: string): { prefs: FakePreferences; secure: FakeSecureStorage } {
  const prefs = new FakePreferences();
  const secure = new FakeSecureStorage();
  setPreferences(prefs);
  setSecureStorage(secure);
  resetTokenCache();
  apiEnv.value = localEnv(baseUrl);
  return { prefs, secure };
}

/** The ApiError an operation fails with; anything else (success included) fails the test. */
export async function failure(operation: Promise<unknown>): Promise<ApiError> {
  const error: unknown = await operation.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof ApiError)) throw new Error(`expected an ApiError, got ${String(error)}`);
  return error;
}

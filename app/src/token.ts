import { secureStorage } from "./platform/secure_storage/index.ts";

const tokenKey = "session_token";

// Every request reads the token, so after the first read it is answered from memory.
let cache: { token: string | undefined } | undefined;

/** The session token, or undefined while signed out. */
export async function getToken(): Promise<string | undefined> {
  if (cache !== undefined) return cache.token;
  const token = await secureStorage().get(tokenKey);
  // A setToken that finished while the storage was being read knows better.
  cache ??= { token };
  return cache.token;
}

/**
 * Replaces the session token, or removes it with undefined. Requests started from now on carry
 * the new value even before the storage has finished writing it.
 */
export async function setToken(token: string | undefined): Promise<void> {
  cache = { token };
  if (token === undefined) await secureStorage().remove(tokenKey);
  else await secureStorage().set(tokenKey, token);
}

/** Forgets the cached token so the next `getToken` reads the storage again, for tests. */
export function resetTokenCache(): void {
  cache = undefined;
}

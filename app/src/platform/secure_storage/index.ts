import { Capacitor } from "@capacitor/core";
import type { SecureStoragePort } from "./definitions.ts";
import { NativeSecureStorage } from "./native.ts";
import { WebSecureStorage } from "./web.ts";

export type { SecureStoragePort } from "./definitions.ts";

let current: SecureStoragePort | undefined;

export function secureStorage(): SecureStoragePort {
  current ??= Capacitor.isNativePlatform() ? new NativeSecureStorage() : new WebSecureStorage();
  return current;
}

/** Replaces the secure storage, for tests. */
export function setSecureStorage(replacement: SecureStoragePort): void {
  current = replacement;
}

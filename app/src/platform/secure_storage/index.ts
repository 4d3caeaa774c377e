import { definePort } from "../port.ts";
import type { SecureStoragePort } from "./definitions.ts";
import { NativeSecureStorage } from "./native.ts";
import { WebSecureStorage } from "./web.ts";

export type { SecureStoragePort } from "./definitions.ts";

export const [secureStorage, setSecureStorage] = definePort<SecureStoragePort>({
  native: () => new NativeSecureStorage(),
  web: () => new WebSecureStorage(),
});

import { Capacitor } from "@capacitor/core";
import type { KeepAwakePort } from "./definitions.ts";
import { NativeKeepAwake } from "./native.ts";
import { WebKeepAwake } from "./web.ts";

export type { KeepAwakePort } from "./definitions.ts";

let current: KeepAwakePort | undefined;

export function keepAwake(): KeepAwakePort {
  current ??= Capacitor.isNativePlatform() ? new NativeKeepAwake() : new WebKeepAwake();
  return current;
}

/** Replaces the keep-awake port, for tests. */
export function setKeepAwake(replacement: KeepAwakePort): void {
  current = replacement;
}

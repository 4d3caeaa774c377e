import { Capacitor } from "@capacitor/core";
import type { HapticsPort } from "./definitions.ts";
import { NativeHaptics } from "./native.ts";
import { WebHaptics } from "./web.ts";

export type { HapticsPort } from "./definitions.ts";

let current: HapticsPort | undefined;

export function haptics(): HapticsPort {
  current ??= Capacitor.isNativePlatform() ? new NativeHaptics() : new WebHaptics();
  return current;
}

/** Replaces the haptics service, for tests. */
export function setHaptics(replacement: HapticsPort): void {
  current = replacement;
}

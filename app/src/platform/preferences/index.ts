import { Capacitor } from "@capacitor/core";
import type { PreferencesPort } from "./definitions.ts";
import { NativePreferences } from "./native.ts";
import { WebPreferences } from "./web.ts";

export type { PreferencesPort } from "./definitions.ts";

let current: PreferencesPort | undefined;

export function preferences(): PreferencesPort {
  current ??= Capacitor.isNativePlatform() ? new NativePreferences() : new WebPreferences();
  return current;
}

/** Replaces the preference store, for tests. */
export function setPreferences(replacement: PreferencesPort): void {
  current = replacement;
}

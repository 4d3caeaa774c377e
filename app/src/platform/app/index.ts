import { Capacitor } from "@capacitor/core";
import type { AppPort } from "./definitions.ts";
import { NativeApp } from "./native.ts";
import { WebApp } from "./web.ts";

export type { AppPort, PackageInfo } from "./definitions.ts";

let current: AppPort | undefined;

export function appPlatform(): AppPort {
  current ??= Capacitor.isNativePlatform() ? new NativeApp() : new WebApp();
  return current;
}

/** Replaces the app port, for tests. */
export function setAppPlatform(replacement: AppPort): void {
  current = replacement;
}

import { Capacitor } from "@capacitor/core";
import type { StatusBarPort } from "./definitions.ts";
import { NativeStatusBar } from "./native.ts";
import { WebStatusBar } from "./web.ts";

export type { StatusBarIcons, StatusBarPort } from "./definitions.ts";

let current: StatusBarPort | undefined;

export function statusBar(): StatusBarPort {
  current ??= Capacitor.isNativePlatform() ? new NativeStatusBar() : new WebStatusBar();
  return current;
}

/** Replaces the status bar port, for tests. */
export function setStatusBar(replacement: StatusBarPort): void {
  current = replacement;
}

import { Capacitor } from "@capacitor/core";
import type { ClipboardPort } from "./definitions.ts";
import { NativeClipboard } from "./native.ts";
import { WebClipboard } from "./web.ts";

export type { ClipboardPort } from "./definitions.ts";

let current: ClipboardPort | undefined;

export function clipboard(): ClipboardPort {
  current ??= Capacitor.isNativePlatform() ? new NativeClipboard() : new WebClipboard();
  return current;
}

/** Replaces the clipboard, for tests. */
export function setClipboard(replacement: ClipboardPort): void {
  current = replacement;
}

import { Capacitor } from "@capacitor/core";
import type { SharePort } from "./definitions.ts";
import { NativeShare } from "./native.ts";
import { WebShare } from "./web.ts";

export type { ShareAnchor, ShareFileRequest, SharePort } from "./definitions.ts";

let current: SharePort | undefined;

export function share(): SharePort {
  current ??= Capacitor.isNativePlatform() ? new NativeShare() : new WebShare();
  return current;
}

/** Replaces the share port, for tests. */
export function setShare(replacement: SharePort): void {
  current = replacement;
}

import { Capacitor } from "@capacitor/core";
import type { PhoneHintPort } from "./definitions.ts";
import { NativePhoneHint } from "./native.ts";
import { WebPhoneHint } from "./web.ts";

export type { PhoneHintPort } from "./definitions.ts";

let current: PhoneHintPort | undefined;

export function phoneHint(): PhoneHintPort {
  current ??= Capacitor.isNativePlatform() ? new NativePhoneHint() : new WebPhoneHint();
  return current;
}

/** Replaces the phone-number hint, for tests. */
export function setPhoneHint(replacement: PhoneHintPort): void {
  current = replacement;
}

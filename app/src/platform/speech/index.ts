import { Capacitor } from "@capacitor/core";
import type { SpeechPort } from "./definitions.ts";
import { NativeSpeech } from "./native.ts";
import { WebSpeech } from "./web.ts";

export type { SpeechPort } from "./definitions.ts";

let current: SpeechPort | undefined;

export function speech(): SpeechPort {
  current ??= Capacitor.isNativePlatform() ? new NativeSpeech() : new WebSpeech();
  return current;
}

/** Replaces the speech engine, for tests. */
export function setSpeech(replacement: SpeechPort): void {
  current = replacement;
}

import { Capacitor } from "@capacitor/core";
import type { AudioPort } from "./definitions.ts";
import { NativeAudio } from "./native.ts";
import { WebAudio } from "./web.ts";

export type { AudioPort } from "./definitions.ts";

let current: AudioPort | undefined;

export function audio(): AudioPort {
  current ??= Capacitor.isNativePlatform() ? new NativeAudio() : new WebAudio();
  return current;
}

/** Replaces the audio player, for tests. */
export function setAudio(replacement: AudioPort): void {
  current = replacement;
}

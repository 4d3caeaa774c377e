import { definePort } from "../port.ts";
import type { SpeechPort } from "./definitions.ts";
import { NativeSpeech } from "./native.ts";
import { WebSpeech } from "./web.ts";

export type { SpeechPort } from "./definitions.ts";

export const [speech, setSpeech] = definePort<SpeechPort>({
  native: () => new NativeSpeech(),
  web: () => new WebSpeech(),
});

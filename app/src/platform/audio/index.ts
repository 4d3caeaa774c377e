import { definePort } from "../port.ts";
import type { AudioPort } from "./definitions.ts";
import { NativeAudio } from "./native.ts";
import { WebAudio } from "./web.ts";

export type { AudioPort } from "./definitions.ts";

export const [audio, setAudio] = definePort<AudioPort>({
  native: () => new NativeAudio(),
  web: () => new WebAudio(),
});

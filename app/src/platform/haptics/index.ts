import { definePort } from "../port.ts";
import type { HapticsPort } from "./definitions.ts";
import { NativeHaptics } from "./native.ts";
import { WebHaptics } from "./web.ts";

export type { HapticsPort } from "./definitions.ts";

export const [haptics, setHaptics] = definePort<HapticsPort>({
  native: () => new NativeHaptics(),
  web: () => new WebHaptics(),
});

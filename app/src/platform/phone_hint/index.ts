import { definePort } from "../port.ts";
import type { PhoneHintPort } from "./definitions.ts";
import { NativePhoneHint } from "./native.ts";
import { WebPhoneHint } from "./web.ts";

export type { PhoneHintPort } from "./definitions.ts";

export const [phoneHint, setPhoneHint] = definePort<PhoneHintPort>({
  native: () => new NativePhoneHint(),
  web: () => new WebPhoneHint(),
});

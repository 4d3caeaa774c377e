import { definePort } from "../port.ts";
import type { KeepAwakePort } from "./definitions.ts";
import { NativeKeepAwake } from "./native.ts";
import { WebKeepAwake } from "./web.ts";

export type { KeepAwakePort } from "./definitions.ts";

export const [keepAwake, setKeepAwake] = definePort<KeepAwakePort>({
  native: () => new NativeKeepAwake(),
  web: () => new WebKeepAwake(),
});

import { definePort } from "../port.ts";
import type { ClockFormatPort } from "./definitions.ts";
import { NativeClockFormat } from "./native.ts";
import { WebClockFormat } from "./web.ts";

export type { ClockFormatPort } from "./definitions.ts";

export const [clockFormat, setClockFormat] = definePort<ClockFormatPort>({
  native: () => new NativeClockFormat(),
  web: () => new WebClockFormat(),
});

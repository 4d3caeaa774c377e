import { definePort } from "../port.ts";
import type { ClipboardPort } from "./definitions.ts";
import { NativeClipboard } from "./native.ts";
import { WebClipboard } from "./web.ts";

export type { ClipboardPort } from "./definitions.ts";

export const [clipboard, setClipboard] = definePort<ClipboardPort>({
  native: () => new NativeClipboard(),
  web: () => new WebClipboard(),
});

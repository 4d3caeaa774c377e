import { definePort } from "../port.ts";
import type { SharePort } from "./definitions.ts";
import { NativeShare } from "./native.ts";
import { WebShare } from "./web.ts";

export type { ShareAnchor, ShareFileRequest, SharePort } from "./definitions.ts";

export const [share, setShare] = definePort<SharePort>({
  native: () => new NativeShare(),
  web: () => new WebShare(),
});

import { definePort } from "../port.ts";
import type { StatusBarPort } from "./definitions.ts";
import { NativeStatusBar } from "./native.ts";
import { WebStatusBar } from "./web.ts";

export type { StatusBarIcons, StatusBarPort } from "./definitions.ts";

export const [statusBar, setStatusBar] = definePort<StatusBarPort>({
  native: () => new NativeStatusBar(),
  web: () => new WebStatusBar(),
});

import { definePort } from "../port.ts";
import type { PreferencesPort } from "./definitions.ts";
import { NativePreferences } from "./native.ts";
import { WebPreferences } from "./web.ts";

export type { PreferencesPort } from "./definitions.ts";

export const [preferences, setPreferences] = definePort<PreferencesPort>({
  native: () => new NativePreferences(),
  web: () => new WebPreferences(),
});

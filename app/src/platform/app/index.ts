/*
 * Chooses between the phone's and the browser's implementation of the app port; the setter lets
 * tests put a fake in its place.
 */
import { buildConfig } from "../../config.ts";
import { definePort } from "../port.ts";
import type { AppPort } from "./definitions.ts";
import { NativeApp } from "./native.ts";
import { WebApp } from "./web.ts";

export type { AppPort, PackageInfo } from "./definitions.ts";

export const [appPlatform, setAppPlatform] = definePort<AppPort>({
  native: () => new NativeApp(),
  web: () => new WebApp({ version: buildConfig.versionName, build: buildConfig.buildNumber }),
});

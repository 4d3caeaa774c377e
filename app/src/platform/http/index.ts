import { Capacitor } from "@capacitor/core";
import type { HttpPort } from "./definitions.ts";
import { NativeHttp } from "./native.ts";
import { WebHttp } from "./web.ts";

export type { HttpHead, HttpPort, HttpRequest } from "./definitions.ts";
export { HttpTimeoutError } from "./definitions.ts";

let current: HttpPort | undefined;

export function http(): HttpPort {
  current ??= Capacitor.isNativePlatform() ? new NativeHttp() : new WebHttp();
  return current;
}

/** Replaces the HTTP client, for tests. */
export function setHttp(replacement: HttpPort): void {
  current = replacement;
}

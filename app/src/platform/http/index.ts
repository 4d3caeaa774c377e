import { definePort } from "../port.ts";
import type { HttpPort } from "./definitions.ts";
import { NativeHttp } from "./native.ts";
import { WebHttp } from "./web.ts";

export type { HttpHead, HttpPort, HttpRequest } from "./definitions.ts";
export { HttpTimeoutError } from "./definitions.ts";

export const [http, setHttp] = definePort<HttpPort>({
  native: () => new NativeHttp(),
  web: () => new WebHttp(),
});

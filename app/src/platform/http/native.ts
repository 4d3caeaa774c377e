import { CapacitorHttp } from "@capacitor/core";
import type { HttpHead, HttpPort, HttpRequest } from "./definitions.ts";

export class NativeHttp implements HttpPort {
  async request(request: HttpRequest): Promise<HttpHead> {
    const response = await CapacitorHttp.request({
      url: request.url,
      method: request.method,
      headers: { ...request.headers },
      ...(request.body === undefined ? {} : { data: request.body }),
      connectTimeout: request.headTimeoutMs,
      readTimeout: request.headTimeoutMs,
      responseType: "text",
      // The path already carries its query encoded.
      shouldEncodeUrlParams: false,
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers)) {
      headers[name.toLowerCase()] = value;
    }
    const body = bodyText(response.data);
    return { status: response.status, headers, text: () => Promise.resolve(body) };
  }
}

// The native client hands JSON answers over already parsed and everything else as text.
function bodyText(data: unknown): string {
  if (typeof data === "string") return data;
  if (data === undefined || data === null) return "";
  return JSON.stringify(data);
}

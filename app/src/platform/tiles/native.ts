import { CapacitorHttp } from "@capacitor/core";
import type { TilesPort } from "./definitions.ts";

export class NativeTiles implements TilesPort {
  /** `userAgent` names the app to the tile servers, as their terms ask. */
  constructor(private readonly _userAgent: string) {}

  async source(url: string): Promise<string> {
    const response = await CapacitorHttp.get({
      url,
      headers: { "User-Agent": this._userAgent },
      responseType: "blob",
    });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Tile request failed (${response.status})`);
    }
    const type = headerValue(response.headers, "content-type") ?? "image/png";
    return `data:${type};base64,${String(response.data)}`;
  }
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === name) return value;
  }
  return undefined;
}

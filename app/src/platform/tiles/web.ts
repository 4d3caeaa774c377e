import type { TilesPort } from "./definitions.ts";

export class WebTiles implements TilesPort {
  async source(url: string): Promise<string> {
    return url;
  }
}

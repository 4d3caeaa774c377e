import { buildConfig } from "../../config.ts";
import { definePort } from "../port.ts";
import type { TilesPort } from "./definitions.ts";
import { NativeTiles } from "./native.ts";
import { WebTiles } from "./web.ts";

export type { TilesPort } from "./definitions.ts";

export const [tiles, setTiles] = definePort<TilesPort>({
  native: () => new NativeTiles(buildConfig.tileUserAgent),
  web: () => new WebTiles(),
});

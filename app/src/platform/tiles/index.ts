import { Capacitor } from "@capacitor/core";
import type { TilesPort } from "./definitions.ts";
import { NativeTiles } from "./native.ts";
import { WebTiles } from "./web.ts";

export type { TilesPort } from "./definitions.ts";

let current: TilesPort | undefined;

export function tiles(): TilesPort {
  current ??= Capacitor.isNativePlatform() ? new NativeTiles() : new WebTiles();
  return current;
}

/** Replaces the tile loader, for tests. */
export function setTiles(replacement: TilesPort): void {
  current = replacement;
}

import L from "leaflet";
import { tiles } from "../../platform/tiles/index.ts";

/** A raster tile layer whose images come through the tiles port, so that Android can name the app. */
export class AppTileLayer extends L.TileLayer {
  override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement("img");
    tile.alt = "";
    tile.addEventListener("load", () => done(undefined, tile));
    tile.addEventListener("error", () => done(new Error("Tile failed to load"), tile));
    const url = this.getTileUrl(coords);
    tiles()
      .source(url)
      .then(
        (source) => {
          // Leaflet empties the source of tiles it no longer wants; leave those alone.
          if (!tile.src) tile.src = source;
        },
        (error: unknown) => done(error instanceof Error ? error : new Error(String(error)), tile),
      );
    return tile;
  }
}

/** The settings every layer of a basemap shares: 256-pixel tiles scaled up beyond their native zoom. */
export function tileLayer(template: string, maxNativeZoom: number): AppTileLayer {
  return new AppTileLayer(template, { tileSize: 256, maxNativeZoom, maxZoom: 22 });
}

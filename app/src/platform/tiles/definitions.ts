/**
 * Loads map tiles for the race map. Tile services ask apps to name themselves in the User-Agent
 * of their requests.
 */
export interface TilesPort {
  /**
   * What a tile image should load for the tile at `url`. Android: the tile fetched through native
   * HTTP with the app's User-Agent header, as a data URL. Browser: `url` itself; a page cannot set
   * the User-Agent of its requests, so the browser's own goes.
   */
  source(url: string): Promise<string>;
}

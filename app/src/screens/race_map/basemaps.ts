import { buildConfig } from "../../config.ts";
import { preferences } from "../../platform/preferences/index.ts";
import { Observable } from "../../state/observable.ts";
import { ignoreFailure } from "../../ignore_failure.ts";

/** One map style of the race map. */
export interface Basemap {
  /** The member name, which the preference stores. */
  readonly name: "dark" | "light" | "satellite";
  readonly label: string;
  /** Tile URL template with the service's host. */
  readonly tiles: string;
  /** The labels drawn over the tiles, when the style has them. */
  readonly labels: string | null;
  readonly maxNativeZoom: number;
  readonly attribution: string;
  /** Whether the map uses its dark styling over this style. */
  readonly isDark: boolean;
}

// Esri's templates put the row before the column; OpenStreetMap's the column first.
export const basemaps: readonly Basemap[] = [
  {
    name: "dark",
    label: "Dark",
    tiles: `${buildConfig.darkTileHost}/ArcGIS/rest/services/Canvas/World_Dark_Gray_Base/MapServer/tile/{z}/{y}/{x}`,
    labels: `${buildConfig.darkTileHost}/ArcGIS/rest/services/Canvas/World_Dark_Gray_Reference/MapServer/tile/{z}/{y}/{x}`,
    maxNativeZoom: 16,
    attribution: "Esri, HERE, Garmin, OpenStreetMap contributors",
    isDark: true,
  },
  {
    name: "light",
    label: "Light",
    tiles: `${buildConfig.lightTileHost}/{z}/{x}/{y}.png`,
    labels: null,
    maxNativeZoom: 19,
    attribution: "OpenStreetMap contributors",
    isDark: false,
  },
  {
    name: "satellite",
    label: "Satellite",
    tiles: `${buildConfig.satelliteTileHost}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
    labels: null,
    maxNativeZoom: 19,
    attribution: "Esri, Maxar, Earthstar Geographics",
    isDark: true,
  },
];

const darkBasemap = basemaps[0]!;
const preferenceKey = "map_basemap";

/** The style of every race map, kept for the whole run of the app. */
export const basemap = new Observable<Basemap>(darkBasemap);

/** The style a stored name stands for; a name of no style gives the dark one. */
export function basemapNamed(name: string | null): Basemap {
  return basemaps.find((b) => b.name === name) ?? darkBasemap;
}

/**
 * Reads the remembered style. `stillShown` guards a map that closed meanwhile; a store that
 * cannot be read leaves the style as it is.
 */
export async function loadBasemap(stillShown: () => boolean): Promise<void> {
  let stored: Basemap;
  try {
    stored = basemapNamed(await preferences().get(preferenceKey));
  } catch {
    return;
  }
  if (stored !== basemap.value && stillShown()) basemap.value = stored;
}

/** Chooses a style at once and remembers it without waiting for the store. */
export function setBasemap(choice: Basemap): void {
  basemap.value = choice;
  void preferences()
    .set(preferenceKey, choice.name)
    .catch(ignoreFailure("the map style is kept for this run only"));
}

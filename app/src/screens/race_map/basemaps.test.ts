import { beforeEach, describe, expect, it } from "vitest";
import { FakePreferences } from "../../../test/fakes/preferences.ts";
import { setPreferences } from "../../platform/preferences/index.ts";
import { basemap, basemapNamed, basemaps, loadBasemap, setBasemap } from "./basemaps.ts";

let prefs: FakePreferences;

beforeEach(() => {
  prefs = new FakePreferences();
  setPreferences(prefs);
  basemap.value = basemapNamed("dark");
});

describe("basemaps", () => {
  it("are dark, light and satellite, with their zoom limits and attributions", () => {
    expect(
      basemaps.map((b) => [b.name, b.label, b.maxNativeZoom, b.isDark, b.labels !== null]),
    ).toEqual([
      ["dark", "Dark", 16, true, true],
      ["light", "Light", 19, false, false],
      ["satellite", "Satellite", 19, true, false],
    ]);
    expect(basemaps.map((b) => b.attribution)).toEqual([
      "Esri, HERE, Garmin, OpenStreetMap contributors",
      "OpenStreetMap contributors",
      "Esri, Maxar, Earthstar Geographics",
    ]);
  });

  it.each([
    ["light", "light"],
    ["satellite", "satellite"],
    ["Light", "dark"],
    ["sepia", "dark"],
  ])("a stored %j gives %s", async (stored, name) => {
    basemap.value = basemapNamed("satellite");
    await prefs.set("map_basemap", stored);
    await loadBasemap(() => true);
    expect(basemap.value.name).toBe(name);
  });

  it("leaves the style alone for a map that closed while the store was read", async () => {
    await prefs.set("map_basemap", "light");
    await loadBasemap(() => false);
    expect(basemap.value.name).toBe("dark");
  });

  it("keeps the style when the store cannot be read", async () => {
    basemap.value = basemapNamed("satellite");
    setPreferences({
      get: () => Promise.reject(new Error("locked")),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    });
    await loadBasemap(() => true);
    expect(basemap.value.name).toBe("satellite");
  });

  it("applies a choice at once and remembers its name", async () => {
    setBasemap(basemapNamed("satellite"));
    expect(basemap.value.name).toBe("satellite");
    await expect.poll(() => prefs.values.get("map_basemap")).toBe("satellite");
  });
});

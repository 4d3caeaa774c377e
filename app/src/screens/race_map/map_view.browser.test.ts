import L from "leaflet";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeTiles } from "../../../test/fakes/tiles.ts";
import {
  CircleArea,
  Course,
  FixedEnd,
  Line,
  Mark,
  committeeEnd,
  defaultCourse,
  poleEnd,
} from "@corvane/protocol";
import { setTiles } from "../../platform/tiles/index.ts";
import { basemaps } from "./basemaps.ts";
import { RaceMapView } from "./map_view.ts";
import { mapScene, type SceneBoat, type SceneInput } from "./scene.ts";
import "./race_map.css";

let container: HTMLDivElement;
let view: RaceMapView;
let fakeTiles: FakeTiles;

beforeEach(() => {
  fakeTiles = new FakeTiles();
  setTiles(fakeTiles);
  container = document.createElement("div");
  container.style.cssText = "position:fixed;inset:0;width:390px;height:844px";
  document.body.append(container);
  view = new RaceMapView(container, () => {});
});

afterEach(() => {
  view.destroy();
  container.remove();
});

const area = new CircleArea({ lat: -33.851194, lng: 151.195667 }, 3000);

function input(changes: Partial<SceneInput> = {}): SceneInput {
  return {
    dark: true,
    area,
    course: defaultCourse(),
    committee: undefined,
    boats: [],
    me: undefined,
    ...changes,
  };
}

function boat(id: string, changes: Partial<SceneBoat> = {}): SceneBoat {
  return {
    id,
    name: `Boat ${id}`,
    stale: false,
    position: { lat: -33.85, lng: 151.2 },
    trail: [
      { lat: -33.851, lng: 151.199 },
      { lat: -33.85, lng: 151.2 },
    ],
    ...changes,
  };
}

function disc(label: string): HTMLElement {
  const el = container.querySelector<HTMLElement>(`.race-pin-disc[aria-label="${label}"]`);
  if (!el) throw new Error(`no pin ${label}`);
  return el;
}

function polylines(): L.Polyline[] {
  const found: L.Polyline[] = [];
  view.map.eachLayer((layer) => {
    if (layer instanceof L.Polyline && (layer.getLatLngs() as L.LatLng[]).length > 0)
      found.push(layer);
  });
  return found;
}

function colourOf(line: L.Polyline): string | undefined {
  return line.options.color;
}

describe("race map layers", () => {
  it("colours boats by their own colour or the palette, and greys stale boats without glow", () => {
    view.update(
      mapScene(
        input({
          boats: [
            boat("a", { color: "10b981" }),
            boat("b", { color: "#12345" }),
            boat("c", { color: "#ABCDEF", stale: true }),
          ],
        }),
      ),
    );
    expect(disc("Boat a").style.background).toBe("rgb(16, 185, 129)");
    expect(disc("Boat a").style.boxShadow).toContain("rgba(16, 185, 129, 0.8)");
    // Second in the list without a readable colour: the palette's second entry.
    expect(disc("Boat b").style.background).toBe("rgb(147, 51, 234)");
    expect(disc("Boat c").style.background).toBe("rgb(156, 163, 175)");
    expect(disc("Boat c").style.boxShadow).toBe("");
    const trailColours = polylines().map(colourOf);
    expect(trailColours).toEqual(expect.arrayContaining(["#10B981", "#9333EA", "#ABCDEF"]));
  });

  it("draws no glow with light styling", () => {
    view.update(mapScene(input({ dark: false, boats: [boat("a", { color: "10b981" })] })));
    expect(disc("Boat a").style.boxShadow).toBe("");
  });

  it("draws a trail from two points on, and none from one", () => {
    const one = boat("one", { color: "111111", trail: [{ lat: -33.85, lng: 151.2 }] });
    const two = boat("two", { color: "222222" });
    view.update(mapScene(input({ boats: [one, two] })));
    const colours = polylines().map(colourOf);
    expect(colours).toContain("#222222");
    expect(colours).not.toContain("#111111");
  });

  it("draws a line only once both its ends are placed", () => {
    const startOf = () => polylines().filter((l) => colourOf(l) === "#10B981");
    const finishOf = () => polylines().filter((l) => colourOf(l) === "#EF4444");
    view.update(mapScene(input()));
    expect(startOf()).toHaveLength(0);
    expect(finishOf()).toHaveLength(0);
    const committee = { lat: -33.848, lng: 151.19 };
    view.update(mapScene(input({ committee })));
    const ends = (startOf()[0]!.getLatLngs() as L.LatLng[]).map(({ lat, lng }) => [lat, lng]);
    expect(ends).toEqual([
      [committee.lat, committee.lng],
      [poleEnd.lat, poleEnd.lng],
    ]);
    expect(finishOf()).toHaveLength(1);
    expect(disc("Committee")).toBeTruthy();
  });

  it("keeps the layers of boats across reloads and drops those of boats gone", () => {
    view.update(mapScene(input({ boats: [boat("a"), boat("b")] })));
    const before = disc("Boat a");
    const moved = boat("a", { position: { lat: -33.86, lng: 151.21 } });
    view.update(mapScene(input({ boats: [moved] })));
    expect(disc("Boat a")).toBe(before);
    expect(container.querySelector('[aria-label="Boat b"]')).toBeNull();
  });

  it("draws marks, the pole and the phone's own position, and taps reach only marks", () => {
    const tapped: number[] = [];
    const course = new Course(
      new Line(committeeEnd, new FixedEnd(-33.85, 151.2)),
      defaultCourse().finish,
      [new Mark("Mark 1", -33.845, 151.2), new Mark("Mark 2", -33.846, 151.21)],
    );
    view.update(
      mapScene(
        input({ course, me: { lat: -33.853, lng: 151.2 }, onMarkTap: (i) => tapped.push(i) }),
      ),
    );
    disc("Mark 2").click();
    disc("Pole").click();
    expect(tapped).toEqual([1]);
    expect(getComputedStyle(disc("Pole")).pointerEvents).toBe("none");
    expect(container.querySelector('.race-pin-disc[style*="rgb(37, 99, 235)"]')).not.toBeNull();
  });
});

describe("basemap tiles", () => {
  it.each(basemaps.map((b) => [b.name, b] as const))(
    "%s asks for its tiles in its own order",
    async (_, basemap) => {
      view.setBasemap(basemap);
      await expect.poll(() => fakeTiles.requested.length).toBeGreaterThan(0);
      const z = Math.round(view.map.getZoom());
      const esri = new RegExp(`/tile/${z}/\\d+/\\d+$`);
      const osm = new RegExp(`/${z}/\\d+/\\d+\\.png$`);
      for (const url of fakeTiles.requested)
        expect(url).toMatch(basemap.name === "light" ? osm : esri);
      const labels = fakeTiles.requested.some((url) => url.includes("World_Dark_Gray_Reference"));
      expect(labels).toBe(basemap.name === "dark");
      // Row before column for Esri: the first number is the tile row (y), which grows southwards.
      const centre = view.map.project(view.map.getCenter(), z).divideBy(256).floor();
      const expected =
        basemap.name === "light"
          ? `/${z}/${centre.x}/${centre.y}.png`
          : `/${z}/${centre.y}/${centre.x}`;
      expect(fakeTiles.requested.some((url) => url.endsWith(expected))).toBe(true);
    },
  );

  it("scales tiles up beyond the native zoom", async () => {
    view.setBasemap(basemaps[0]!);
    view.map.setZoom(18, { animate: false });
    await expect.poll(() => fakeTiles.requested.some((u) => u.includes("/tile/16/"))).toBe(true);
    expect(
      fakeTiles.requested.some((u) => u.includes("/tile/17/") || u.includes("/tile/18/")),
    ).toBe(false);
  });
});

describe("trail projection", () => {
  it.each([
    [13.5, { lat: -33.85, lng: 151.2 }],
    [17.25, { lat: -33.8512, lng: 151.1957 }],
  ])("at zoom %s places points where the map itself does", (zoom, at) => {
    view.map.setView([at.lat, at.lng], zoom, { animate: false });
    const points = [
      at,
      { lat: at.lat + 0.001, lng: at.lng - 0.002 },
      { lat: at.lat - 0.003, lng: at.lng + 0.001 },
    ];
    view.update(mapScene(input({ boats: [boat("p", { color: "123456", trail: points })] })));
    const trail = polylines().find((l) => colourOf(l) === "#123456")!;
    const rings = (trail as unknown as { _rings: L.Point[][] })._rings[0]!;
    expect(rings.map(({ x, y }) => [x, y])).toEqual(
      points.map((p) => {
        const q = view.map.latLngToLayerPoint([p.lat, p.lng]);
        return [q.x, q.y];
      }),
    );
  });
});

describe("labels", () => {
  const label = (name: string) =>
    disc(name).parentElement!.querySelector<HTMLElement>(".race-pin-label")!;
  const visible = (name: string) => label(name).style.visibility !== "hidden";
  // Three boats a few metres apart just off the pole, with the committee boat at the line's end.
  const crowd = () =>
    mapScene(
      input({
        committee: { lat: -33.8512, lng: 151.1962 },
        boats: ["a", "b", "c"].map((id, i) =>
          boat(id, { position: { lat: -33.85125 + i * 0.00001, lng: 151.19575 + i * 0.00002 } }),
        ),
      }),
    );

  it("hides the labels that would lie over others or over pins, and keeps every pin", () => {
    view.map.setView([-33.8512, 151.1958], 14, { animate: false });
    view.update(crowd());
    const names = ["Pole", "Committee", "Boat a", "Boat b", "Boat c"];
    const discs = names.map((n) => disc(n).getBoundingClientRect());
    const shown = names.filter(visible);
    expect(shown.length).toBeLessThan(names.length);
    const boxes = shown.map((n) => {
      const range = document.createRange();
      range.selectNodeContents(label(n));
      return { n, box: range.getBoundingClientRect() };
    });
    const overlap = (a: DOMRect, b: DOMRect) =>
      a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    for (const { n, box } of boxes) {
      for (const other of boxes) if (other.n !== n) expect(overlap(box, other.box)).toBe(false);
      discs.forEach((d, i) => {
        if (names[i] !== n) expect(overlap(box, d)).toBe(false);
      });
    }
  });

  it("shows them again once zooming in has pulled them apart", () => {
    view.map.setView([-33.8512, 151.1958], 14, { animate: false });
    view.update(crowd());
    view.map.setView([-33.8512, 151.1959], 21, { animate: false });
    expect(["Pole", "Committee", "Boat a", "Boat b", "Boat c"].filter(visible)).toEqual([
      "Pole",
      "Committee",
      "Boat a",
      "Boat b",
      "Boat c",
    ]);
  });
});

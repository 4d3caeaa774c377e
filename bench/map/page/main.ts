// Runs in Chromium: a fleet of 200 boats with 10-minute trails on the race map, reloaded with
// moved positions; times how long each reload takes to reach the map.
import L from "leaflet";
import { FakeTiles } from "../../../app/test/fakes/tiles.ts";
import { defaultCourse, defaultRaceArea, type LatLngValue } from "@corvane/protocol";
import { setTiles } from "../../../app/src/platform/tiles/index.ts";
import { basemaps } from "../../../app/src/screens/race_map/basemaps.ts";
import { RaceMapView } from "../../../app/src/screens/race_map/map_view.ts";
import { mapScene, type SceneBoat } from "../../../app/src/screens/race_map/scene.ts";
import "../../../app/src/screens/race_map/race_map.css";

export interface MapBenchResult {
  boats: number;
  trailPoints: number;
  reloads: number;
  /** Per reload: the synchronous update of the layers, ms. */
  apply: number[];
  /** Per reload: the canvas redraw Leaflet runs in the next frame, ms. */
  draw: number[];
}

const boats = 200;
const trailPoints = 120;
const reloads = 50;
const centre = defaultRaceArea.centre;

function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Each boat sails its own circle round the start area, one step per 5 seconds. */
function positionOf(boat: number, step: number): LatLngValue {
  const radius = 0.004 + (boat % 20) * 0.0009;
  const angle = boat * 0.7 + step * 0.01;
  return {
    lat: centre.lat + radius * Math.cos(angle),
    lng: centre.lng + radius * 1.2 * Math.sin(angle),
  };
}

function fleet(step: number): SceneBoat[] {
  const list: SceneBoat[] = [];
  for (let b = 0; b < boats; b++) {
    const trail: LatLngValue[] = [];
    for (let i = trailPoints - 1; i >= 0; i--) trail.push(positionOf(b, step - i));
    list.push({
      id: `boat-${b}`,
      name: `Boat ${b + 1}`,
      stale: b % 25 === 0,
      position: trail.at(-1),
      trail,
    });
  }
  return list;
}

async function run(): Promise<MapBenchResult> {
  setTiles(new FakeTiles());
  const view = new RaceMapView(document.getElementById("map")!, () => {});
  view.setBasemap(basemaps[0]!);
  view.map.setView([centre.lat, centre.lng], 14, { animate: false });
  const committee = { lat: centre.lat + 0.002, lng: centre.lng - 0.003 };
  const course = defaultCourse();
  const scene = (step: number) =>
    mapScene({
      dark: true,
      area: defaultRaceArea,
      course,
      committee,
      boats: fleet(step),
      me: undefined,
    });

  const canvas = L.Canvas.prototype as unknown as { _redraw(this: L.Canvas): void };
  const redraw = canvas._redraw;
  let drawMs = 0;
  canvas._redraw = function (this: L.Canvas) {
    const t = performance.now();
    redraw.call(this);
    drawMs += performance.now() - t;
  };

  // A few reloads first, so that the figures show the map at work rather than the JIT warming up.
  for (let r = -5; r <= 0; r++) {
    view.update(scene(r));
    await frame();
  }
  await frame();
  const apply: number[] = [];
  const draw: number[] = [];
  for (let r = 1; r <= reloads; r++) {
    // A new live view arrives with every boat moved on by one step (its trail with it).
    const next = scene(r);
    drawMs = 0;
    const t = performance.now();
    view.update(next);
    apply.push(performance.now() - t);
    await frame();
    await frame();
    draw.push(drawMs);
  }
  view.destroy();
  return { boats, trailPoints, reloads, apply, draw };
}

(window as unknown as { mapBench: Promise<MapBenchResult> }).mapBench = run();

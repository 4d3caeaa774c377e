// The spectator map: basemap, race area, start and finish lines, marks, and every boat with her
// trail, drawn on one canvas. `show` moves what is already on the map, so a slider step over a
// large fleet only changes coordinates.
import L from "leaflet";
import "leaflet/dist/leaflet.css";
import { CircleArea, PolygonArea, resolveLine, type LatLngValue } from "@corvane/protocol";
import type { Replay } from "./replay_data.ts";
import { holdPositionMs, positionAt, trailAt } from "./replay_model.ts";

/** OpenStreetMap's standard tiles: light, and readable in sunlight. */
export const tileTemplate =
  (import.meta.env["VITE_TILE_URL"] as string | undefined) ??
  "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

const ll = (p: LatLngValue): L.LatLngTuple => [p.lat, p.lng];

interface BoatLayers {
  trail: L.Polyline;
  marker: L.Marker;
}

/** A boat's marker: a dot in her colour, a DOM element so that it can be told apart and named. */
function boatIcon(name: string, colour: string): L.DivIcon {
  const dot = document.createElement("div");
  dot.className = "boat-dot";
  dot.style.background = colour;
  dot.title = name;
  dot.setAttribute("role", "img");
  dot.setAttribute("aria-label", name);
  return L.divIcon({ html: dot, className: "boat-icon", iconSize: [16, 16], iconAnchor: [8, 8] });
}

export class SpectatorMap {
  readonly map: L.Map;
  private readonly renderer = L.canvas({ padding: 0.2 });
  private readonly boats = new Map<string, BoatLayers>();
  private readonly start: L.Polyline;
  private readonly finish: L.Polyline;
  private readonly committee: L.CircleMarker;
  private readonly area: L.Polygon;
  private marks: L.Layer[] = [];
  private replay: Replay | undefined;
  private readonly resize: ResizeObserver;

  constructor(container: HTMLElement) {
    this.map = L.map(container, {
      zoomSnap: 0.25,
      renderer: this.renderer,
      attributionControl: true,
    }).setView([-33.852, 151.195], 14);
    L.tileLayer(tileTemplate, {
      maxNativeZoom: 19,
      maxZoom: 20,
      attribution: "© OpenStreetMap contributors",
    }).addTo(this.map);
    this.area = L.polygon([], {
      renderer: this.renderer,
      color: "#0b2545",
      weight: 2,
      dashArray: "6 6",
      fill: false,
      interactive: false,
    }).addTo(this.map);
    this.start = L.polyline([], {
      renderer: this.renderer,
      color: "#1f9d55",
      weight: 5,
      interactive: false,
    }).addTo(this.map);
    this.finish = L.polyline([], {
      renderer: this.renderer,
      color: "#d62828",
      weight: 5,
      interactive: false,
    }).addTo(this.map);
    this.committee = L.circleMarker([0, 0], {
      renderer: this.renderer,
      radius: 6,
      color: "#0b2545",
      fillColor: "#ffffff",
      fillOpacity: 1,
      weight: 3,
      interactive: false,
    });
    this.resize = new ResizeObserver(() => this.map.invalidateSize({ pan: false }));
    this.resize.observe(container);
  }

  /** Draws a race's course and area and makes a marker and trail for each boat. */
  load(replay: Replay, fit: boolean): void {
    this.replay = replay;
    const area = replay.raceArea;
    const outline =
      area instanceof CircleArea ? area.ring() : area instanceof PolygonArea ? area.points : [];
    this.area.setLatLngs(outline.map(ll));
    for (const m of this.marks) m.remove();
    this.marks = replay.course.marks.map((mark) =>
      L.circleMarker(ll(mark), {
        renderer: this.renderer,
        radius: 7,
        color: "#0b2545",
        fillColor: "#f69139",
        fillOpacity: 1,
        weight: 2,
      })
        .bindTooltip(mark.name, { permanent: true, direction: "right", className: "mark-label" })
        .addTo(this.map),
    );
    const known = new Set(replay.boats.map((b) => b.id));
    for (const [id, layers] of this.boats) {
      if (known.has(id)) continue;
      layers.trail.remove();
      layers.marker.remove();
      this.boats.delete(id);
    }
    for (const boat of replay.boats) {
      if (this.boats.has(boat.id)) continue;
      this.boats.set(boat.id, {
        trail: L.polyline([], {
          renderer: this.renderer,
          color: boat.colour,
          weight: 3,
          opacity: 0.85,
          interactive: false,
        }),
        marker: L.marker([0, 0], { icon: boatIcon(boat.name, boat.colour), keyboard: false }),
      });
    }
    if (fit) {
      // The water the race used: the marks and every track; the race area while there are none.
      const bounds = L.latLngBounds(replay.course.marks.map(ll));
      for (const boat of replay.boats) {
        const { lat, lng } = boat.track;
        for (let i = 0; i < lat.length; i++) bounds.extend([lat[i]!, lng[i]!]);
      }
      if (bounds.isValid()) this.map.fitBounds(bounds, { padding: [24, 24], animate: false });
      else if (outline.length > 0)
        this.map.fitBounds(L.latLngBounds(outline.map(ll)), { padding: [12, 12], animate: false });
    }
  }

  /**
   * Every boat where she was at `t`, with the trail of the `trailMs` before; a boat that `stays`
   * (she has finished) keeps her last position after her track ends.
   */
  show(t: number, trailMs: number, stays: (boatId: string) => boolean): void {
    const replay = this.replay;
    if (!replay) return;
    const committee = positionAt(replay.committee, t);
    if (committee) this.committee.setLatLng(ll(committee)).addTo(this.map);
    else this.committee.remove();
    const place = (line: L.Polyline, ends: ReturnType<typeof resolveLine>) =>
      line.setLatLngs(ends ? ends.map(ll) : []);
    place(this.start, resolveLine(replay.course.start, committee));
    place(this.finish, resolveLine(replay.course.finish, committee));
    for (const boat of replay.boats) {
      const layers = this.boats.get(boat.id)!;
      const here = positionAt(boat.track, t, stays(boat.id) ? Infinity : holdPositionMs);
      if (!here) {
        layers.marker.remove();
        layers.trail.remove();
        continue;
      }
      layers.marker.setLatLng(ll(here)).addTo(this.map);
      layers.trail.setLatLngs(trailAt(boat.track, t, trailMs).map(ll)).addTo(this.map);
    }
  }

  destroy(): void {
    this.resize.disconnect();
    this.map.remove();
  }
}

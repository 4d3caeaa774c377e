import L from "leaflet";
import "leaflet/dist/leaflet.css";
import type { Basemap } from "./basemaps.ts";
import { GlowLine, type GlowLineOptions } from "./glow_line.ts";
import { PinLayer, longPressMs, type Pin } from "./pins.ts";
import { tileLayer } from "./tile_layer.ts";

export interface Position {
  readonly lat: number;
  readonly lng: number;
}

export interface Trail {
  readonly key: string;
  readonly colour: string;
  readonly points: readonly Position[];
}

/** Everything the race map draws above its tiles, as plain values. */
export interface MapScene {
  readonly dark: boolean;
  /** The race area's outline, already closed. */
  readonly area: readonly Position[];
  readonly trails: readonly Trail[];
  readonly start: readonly [Position, Position] | null;
  readonly finish: readonly [Position, Position] | null;
  /** Pins in drawing order, each list over the one before it. */
  readonly pins: readonly (readonly Pin[])[];
}

export const openingCentre: Position = { lat: -33.852, lng: 151.205 };
export const openingZoom = 13.5;
const longPressSlopPx = 10;

interface Drawn<T> {
  layer: GlowLine;
  value: T;
}

/**
 * The Leaflet map of the race map screen. Each `update` changes the layers already on the map
 * rather than building new ones, so that a large fleet reloads cheaply.
 */
export class RaceMapView {
  readonly map: L.Map;
  private readonly _renderer = new SafeCanvas();
  private readonly _pins: PinLayer;
  private _tiles: L.TileLayer[] = [];
  private _basemap: Basemap | null = null;
  private _dark: boolean | null = null;
  private readonly _area: GlowLine;
  private readonly _trails = new Map<string, Drawn<Trail>>();
  private readonly _start: GlowLine;
  private readonly _finish: GlowLine;
  private readonly _stopLongPress: () => void;
  private readonly _resize: ResizeObserver;

  constructor(container: HTMLElement, onLongPress: (position: Position) => void) {
    this.map = L.map(container, {
      center: [openingCentre.lat, openingCentre.lng],
      zoom: openingZoom,
      zoomSnap: 0,
      maxZoom: 22,
      zoomControl: false,
      attributionControl: false,
      renderer: this._renderer,
    });
    this._pins = new PinLayer(this.map);
    this.map.on("zoomend", () => this._pins.declutter());
    const line = (options: GlowLineOptions) =>
      new GlowLine([], { renderer: this._renderer, ...options }).addTo(this.map);
    this._area = line({ weight: 2, opacity: 0.5 });
    this._start = line({ weight: 4, color: "#10B981", fittedDash: [12, 9] });
    this._finish = line({ weight: 5, color: "#EF4444" });
    this._stopLongPress = watchLongPress(container, (point) =>
      onLongPress(this.map.containerPointToLatLng(point)),
    );
    // The page around the map can change size (the environment bar, the phone turning round).
    this._resize = new ResizeObserver(() => this.map.invalidateSize({ pan: false }));
    this._resize.observe(container);
  }

  setBasemap(basemap: Basemap): void {
    if (basemap === this._basemap) return;
    this._basemap = basemap;
    for (const layer of this._tiles) layer.remove();
    this._tiles = [basemap.tiles, ...(basemap.labels === null ? [] : [basemap.labels])].map(
      (template) => tileLayer(template, basemap.maxNativeZoom).addTo(this.map),
    );
    for (const layer of this._tiles) layer.bringToBack();
  }

  update(scene: MapScene): void {
    if (scene.dark !== this._dark) this._restyle(scene.dark);
    setPoints(this._area, scene.area);
    this._updateTrails(scene.trails, scene.dark);
    setPoints(this._start, scene.start ?? []);
    setPoints(this._finish, scene.finish ?? []);
    const bands = new Map<string, number>();
    scene.pins.forEach((group, band) => {
      for (const pin of group) bands.set(pin.key, band);
    });
    this._pins.update(scene.pins.flat(), bands, scene.dark);
  }

  /**
   * Moves the camera to hold every one of `points`, clear of the controls over the map: `top`
   * and `bottom` pixels of it are covered.
   */
  fit(points: readonly Position[], top: number, bottom: number): void {
    if (points.length === 0) return;
    this.map.fitBounds(L.latLngBounds(latLngs(points)), {
      // Room at the sides for the labels, which reach 70 pixels either side of a pin.
      paddingTopLeft: [70, top],
      paddingBottomRight: [70, bottom],
      maxZoom: 16,
      animate: false,
    });
  }

  /** The screen point, relative to the map, of a position. */
  toPoint(position: Position): L.Point {
    return this.map.latLngToContainerPoint([position.lat, position.lng]);
  }

  /** The position under a screen point relative to the map. */
  toPosition(point: L.PointExpression): Position {
    const { lat, lng } = this.map.containerPointToLatLng(point);
    return { lat, lng };
  }

  destroy(): void {
    this._resize.disconnect();
    this._stopLongPress();
    this.map.remove();
  }

  private _restyle(dark: boolean): void {
    this._dark = dark;
    this._area.setStyle({ color: dark ? "#8DA9C4" : "#0B2545" });
    const border: GlowLineOptions = dark
      ? { glowWidth: 5, glowOpacity: 0.3 }
      : { glowWidth: undefined };
    this._start.setStyle(border);
    this._finish.setStyle(border);
    for (const drawn of this._trails.values())
      drawn.layer.setStyle(trailStyle(drawn.value.colour, dark));
  }

  private _updateTrails(trails: readonly Trail[], dark: boolean): void {
    const seen = new Set<string>();
    for (const trail of trails) {
      if (trail.points.length < 2) continue;
      seen.add(trail.key);
      const drawn = this._trails.get(trail.key);
      if (drawn === undefined) {
        const layer = new GlowLine(latLngs(trail.points), {
          renderer: this._renderer,
          ...trailStyle(trail.colour, dark),
        }).addTo(this.map);
        this._trails.set(trail.key, { layer, value: trail });
        continue;
      }
      if (drawn.value.colour !== trail.colour) drawn.layer.setStyle(trailStyle(trail.colour, dark));
      if (!samePoints(drawn.value.points, trail.points))
        drawn.layer.setLatLngs(latLngs(trail.points));
      drawn.value = trail;
    }
    for (const [key, drawn] of this._trails) {
      if (seen.has(key)) continue;
      drawn.layer.remove();
      this._trails.delete(key);
    }
  }
}

/**
 * The canvas renderer, ignoring a redraw frame that comes due after the map was removed (Leaflet
 * can leave one scheduled when the map is removed right after a zoom).
 */
class SafeCanvas extends L.Canvas {
  _redraw(): void {
    const self = this as unknown as { _ctx?: CanvasRenderingContext2D };
    if (self._ctx === undefined) return;
    (L.Canvas.prototype as unknown as { _redraw(this: L.Canvas): void })._redraw.call(this);
  }
}

function trailStyle(colour: string, dark: boolean): GlowLineOptions {
  return {
    // Trails lie mostly in view: clipping them on every reload costs more than drawing the few
    // points outside it.
    noClip: true,
    color: colour,
    weight: 3,
    opacity: dark ? 0.9 : 0.7,
    ...(dark ? { glowWidth: 4, glowOpacity: 0.3 } : { glowWidth: undefined }),
  };
}

/** Leaflet reads any object with `lat` and `lng`, and copies what it is given. */
function latLngs(points: readonly Position[]): L.LatLngExpression[] {
  return points as L.LatLngLiteral[];
}

function setPoints(layer: GlowLine, points: readonly Position[]): void {
  const current = layer.getLatLngs() as L.LatLng[];
  if (!samePoints(current, points)) layer.setLatLngs(latLngs(points));
}

function samePoints(a: readonly Position[], b: readonly Position[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i]!.lat !== b[i]!.lat || a[i]!.lng !== b[i]!.lng) return false;
  }
  return true;
}

/**
 * Calls `onLongPress` when one finger (or the mouse) rests on the map for half a second without
 * moving; a second finger, a drag or lifting the finger earlier cancels it. A press on a pin that
 * reacts to touch is the pin's, not the map's. The browser's own long-press menu is suppressed so
 * that it cannot fire a second time.
 */
function watchLongPress(element: HTMLElement, onLongPress: (point: L.Point) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let origin: { id: number; x: number; y: number } | undefined;
  const pointers = new Set<number>();
  const cancel = () => {
    clearTimeout(timer);
    timer = undefined;
    origin = undefined;
  };
  const relative = (e: PointerEvent) => {
    const box = element.getBoundingClientRect();
    return L.point(e.clientX - box.left, e.clientY - box.top);
  };
  const down = (e: PointerEvent) => {
    pointers.add(e.pointerId);
    cancel();
    if (pointers.size !== 1 || !e.isPrimary || e.button > 0) return;
    if (e.target instanceof Element && e.target.closest(".race-pin-tappable")) return;
    const point = relative(e);
    origin = { id: e.pointerId, x: point.x, y: point.y };
    timer = setTimeout(() => {
      timer = undefined;
      origin = undefined;
      onLongPress(point);
    }, longPressMs);
  };
  const move = (e: PointerEvent) => {
    if (origin === undefined || e.pointerId !== origin.id) return;
    const point = relative(e);
    if (Math.hypot(point.x - origin.x, point.y - origin.y) > longPressSlopPx) cancel();
  };
  const up = (e: PointerEvent) => {
    pointers.delete(e.pointerId);
    cancel();
  };
  const menu = (e: Event) => e.preventDefault();
  element.addEventListener("pointerdown", down);
  element.addEventListener("pointermove", move);
  element.addEventListener("pointerup", up);
  element.addEventListener("pointercancel", up);
  element.addEventListener("contextmenu", menu);
  return () => {
    cancel();
    element.removeEventListener("pointerdown", down);
    element.removeEventListener("pointermove", move);
    element.removeEventListener("pointerup", up);
    element.removeEventListener("pointercancel", up);
    element.removeEventListener("contextmenu", menu);
  };
}

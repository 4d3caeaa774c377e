import L from "leaflet";

export interface GlowLineOptions extends L.PolylineOptions {
  /** Width added to the line by its glow border; no glow when absent. */
  glowWidth?: number | undefined;
  glowOpacity?: number | undefined;
  /** A dash and gap in pixels, stretched so that the line ends on a whole dash. */
  fittedDash?: readonly [number, number];
}

interface Internals {
  _map: L.Map;
  _renderer: { _updatePoly(layer: L.Polyline): void; options: { tolerance?: number } };
  _rings: L.Point[][];
  options: GlowLineOptions & { _dashArray?: number[] | undefined };
}

/**
 * A canvas polyline that paints its glow border and its line from one projection, which halves
 * the work per redraw compared with a second polyline under it.
 */
export class GlowLine extends L.Polyline {
  declare options: GlowLineOptions;

  constructor(latlngs: L.LatLngExpression[], options: GlowLineOptions) {
    super(latlngs, { interactive: false, lineCap: "round", lineJoin: "round", ...options });
  }

  /** Restyles and reprojects, since the glow changes the area the line covers. */
  override setStyle(style: GlowLineOptions): this {
    return super.setStyle(style).redraw();
  }

  /**
   * Projection hook: places a flat line's points on the layer in one pass with the Web Mercator
   * formula inlined, the same arithmetic as the map's own per-point conversion without its
   * intermediate objects. Long trails of a large fleet spend most of a reload here.
   */
  _projectLatlngs(latlngs: L.LatLng[] | L.LatLng[][], result: L.Point[][], bounds: L.Bounds): void {
    const map = (this as unknown as Internals)._map;
    const first = latlngs[0];
    if (!(first instanceof L.LatLng) || map.options.crs !== L.CRS.EPSG3857) {
      projectLatlngs.call(this, latlngs, result, bounds);
      return;
    }
    const flat = latlngs as L.LatLng[];
    const scale = map.options.crs.scale(map.getZoom());
    const origin = map.getPixelOrigin();
    const ring: L.Point[] = new Array<L.Point>(flat.length);
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (let i = 0; i < flat.length; i++) {
      const { lat, lng } = flat[i]!;
      const sin = Math.sin(Math.max(Math.min(maxLatitude, lat), -maxLatitude) * degrees);
      const x = Math.round(scale * (lng / 360 + 0.5)) - origin.x;
      const y =
        Math.round(scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI))) - origin.y;
      ring[i] = L.point(x, y);
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
    if (flat.length > 0) {
      bounds.extend(L.point(minX, minY));
      bounds.extend(L.point(maxX, maxY));
    }
    result.push(ring);
  }

  /** Canvas hook: draws the glow under the line. */
  _updatePath(): void {
    const self = this as unknown as Internals;
    const options = self.options;
    if (options.fittedDash) options._dashArray = fitDash(self._rings[0] ?? [], options.fittedDash);
    if (options.glowWidth !== undefined) {
      const { weight, opacity, _dashArray } = options;
      options.weight = (weight ?? 3) + options.glowWidth;
      options.opacity = options.glowOpacity ?? 0.3;
      options._dashArray = undefined;
      self._renderer._updatePoly(this);
      options.weight = weight;
      options.opacity = opacity;
      options._dashArray = _dashArray;
    }
    self._renderer._updatePoly(this);
  }

  /** Canvas hook: the area a redraw must clear, which includes the glow. */
  _clickTolerance(): number {
    const self = this as unknown as Internals;
    const width = (self.options.weight ?? 3) + (self.options.glowWidth ?? 0);
    return width / 2 + (self._renderer.options.tolerance ?? 0);
  }
}

const degrees = Math.PI / 180;
const maxLatitude = 85.0511287798;
const projectLatlngs = (
  L.Polyline.prototype as unknown as {
    _projectLatlngs(
      this: L.Polyline,
      latlngs: unknown,
      result: L.Point[][],
      bounds: L.Bounds,
    ): void;
  }
)._projectLatlngs;

/** The dash pattern stretched so that a line of these projected points holds whole dashes. */
export function fitDash(
  points: readonly L.Point[],
  [dash, gap]: readonly [number, number],
): number[] {
  let length = 0;
  for (let i = 1; i < points.length; i++) length += points[i]!.distanceTo(points[i - 1]!);
  const count = Math.max(1, Math.round((length + gap) / (dash + gap)));
  const scale = length > 0 ? length / (count * dash + (count - 1) * gap) : 1;
  return [dash * scale, gap * scale];
}

import L from "leaflet";

export interface GlowLineOptions extends L.PolylineOptions {
  /** Width added to the line by its glow border; no glow when absent. */
  glowWidth?: number | undefined;
  glowOpacity?: number | undefined;
  /** A dash and gap in pixels, stretched so that the line ends on a whole dash. */
  fittedDash?: readonly [number, number];
}

interface Internals {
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

/** A WGS 84 position in decimal degrees. */
export interface LatLngValue {
  readonly lat: number;
  readonly lng: number;
}

/** Degrees to radians. */
const k = 0.017453292519943295;
/** The mean earth radius, metres, used by every formula here. */
export const earthRadiusM = 6.371e6;

/** Great-circle distance by the haversine formula, metres. */
export function distanceMeters(a: LatLngValue, b: LatLngValue): number {
  const sinLat = Math.sin(((b.lat - a.lat) * k) / 2);
  const sinLng = Math.sin(((b.lng - a.lng) * k) / 2);
  const h = sinLat * sinLat + Math.cos(a.lat * k) * Math.cos(b.lat * k) * sinLng * sinLng;
  return 2 * earthRadiusM * Math.asin(Math.sqrt(h));
}

/** Even-odd ray test along increasing longitude; an empty polygon contains nothing. */
export function insidePolygon(p: LatLngValue, polygon: readonly LatLngValue[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const P = polygon[i]!;
    const Q = polygon[j]!;
    if (P.lat > p.lat !== Q.lat > p.lat) {
      const x = ((Q.lng - P.lng) * (p.lat - P.lat)) / (Q.lat - P.lat) + P.lng;
      if (p.lng < x) inside = !inside;
    }
  }
  return inside;
}

/** Flat projection in metres around `origin`, good enough over a race course. */
function project(origin: LatLngValue, q: LatLngValue): [number, number] {
  const c = Math.cos(origin.lat * k);
  return [(q.lng - origin.lng) * k * earthRadiusM * c, (q.lat - origin.lat) * k * earthRadiusM];
}

/**
 * Distance from `p` to the segment, metres, on a flat projection centred on the segment's first
 * end; a position beyond either end measures to that end.
 */
export function distanceToLine(
  p: LatLngValue,
  [a, b]: readonly [LatLngValue, LatLngValue],
): number {
  const [bx, by] = project(a, b);
  const [px, py] = project(a, p);
  const L = bx * bx + by * by;
  const t = L === 0 ? 0 : Math.min(1, Math.max(0, (px * bx + py * by) / L));
  const dx = px - t * bx;
  const dy = py - t * by;
  // Not Math.hypot: it rounds differently in the last place, and both sides must agree exactly.
  return Math.sqrt(dx * dx + dy * dy);
}

/**
 * Where the move from `p` to `q` crosses the segment `line`, as the fraction (0..1) of the
 * move, or undefined when it does not cross. Touching counts as a crossing.
 */
export function crossingFraction(
  p: LatLngValue,
  q: LatLngValue,
  [a, b]: readonly [LatLngValue, LatLngValue],
): number | undefined {
  const [bx, by] = project(a, b);
  const [px, py] = project(a, p);
  const [qx, qy] = project(a, q);
  const rx = qx - px;
  const ry = qy - py;
  const denom = rx * by - ry * bx;
  if (denom === 0) return undefined;
  const t = (-px * by + py * bx) / denom;
  const u = (-px * ry + py * rx) / denom;
  return t >= 0 && t <= 1 && u >= 0 && u <= 1 ? t : undefined;
}

const ringCorners = 96;

/** A circle as 96 corners, the first due north, running clockwise, not closed. */
export function ring(centre: LatLngValue, radiusM: number): LatLngValue[] {
  const c = Math.cos(centre.lat * k);
  const corners: LatLngValue[] = [];
  for (let i = 0; i < ringCorners; i++) {
    const theta = (i / ringCorners) * 2 * Math.PI;
    corners.push({
      lat: centre.lat + (radiusM * Math.cos(theta)) / earthRadiusM / k,
      lng: centre.lng + (radiusM * Math.sin(theta)) / (c * earthRadiusM) / k,
    });
  }
  return corners;
}

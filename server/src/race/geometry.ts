// Positions, race areas and course lines, in the JSON shapes the app sends and reads.

export interface LatLng {
  lat: number;
  lng: number;
}

export type RaceArea =
  | { kind: "circle"; lat: number; lng: number; radiusM: number }
  | { kind: "polygon"; points: LatLng[] };

export type LineEnd =
  { kind: "committee" } | { kind: "fixed"; lat: number; lng: number; name?: string };

export interface Line {
  a: LineEnd;
  b: LineEnd;
}

export interface Mark {
  name: string;
  lat: number;
  lng: number;
  rounding: string;
}

export interface Course {
  start: Line;
  finish: Line;
  marks: Mark[];
  note?: string;
}

const k = Math.PI / 180;
const earthRadiusM = 6.371e6;

export const startPole: LatLng = { lat: -33.851194, lng: 151.195667 };

export const defaultRaceArea: RaceArea = { kind: "circle", ...startPole, radiusM: 3000 };

export function defaultCourse(): Course {
  const line = (): Line => ({
    a: { kind: "committee" },
    b: { kind: "fixed", ...startPole, name: "Red pole, Goat Island" },
  });
  return { start: line(), finish: line(), marks: [] };
}

export function distanceMeters(a: LatLng, b: LatLng): number {
  const dLat = Math.sin(((b.lat - a.lat) * k) / 2);
  const dLng = Math.sin(((b.lng - a.lng) * k) / 2);
  const h = dLat * dLat + Math.cos(a.lat * k) * Math.cos(b.lat * k) * dLng * dLng;
  return 2 * earthRadiusM * Math.asin(Math.sqrt(h));
}

export function insidePolygon(p: LatLng, polygon: readonly LatLng[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const pi = polygon[i]!;
    const pj = polygon[j]!;
    if (pi.lat > p.lat !== pj.lat > p.lat) {
      const x = ((pj.lng - pi.lng) * (p.lat - pi.lat)) / (pj.lat - pi.lat) + pi.lng;
      if (p.lng < x) inside = !inside;
    }
  }
  return inside;
}

export function areaContains(area: RaceArea, p: LatLng): boolean {
  return area.kind === "polygon"
    ? insidePolygon(p, area.points)
    : distanceMeters({ lat: area.lat, lng: area.lng }, p) <= area.radiusM;
}

/** Places a line's ends; a committee end needs the committee boat's position. */
export function resolveLine(
  line: Line,
  committee: LatLng | undefined,
): [LatLng, LatLng] | undefined {
  const place = (end: LineEnd): LatLng | undefined =>
    end.kind === "committee" ? committee : { lat: end.lat, lng: end.lng };
  const a = place(line.a);
  const b = place(line.b);
  return a && b ? [a, b] : undefined;
}

/** Flat projection in metres around `origin`, good enough over a race course. */
function project(origin: LatLng, q: LatLng): [number, number] {
  const c = Math.cos(origin.lat * k);
  return [(q.lng - origin.lng) * k * earthRadiusM * c, (q.lat - origin.lat) * k * earthRadiusM];
}

export function distanceToLine(p: LatLng, [a, b]: readonly [LatLng, LatLng]): number {
  const [bx, by] = project(a, b);
  const [px, py] = project(a, p);
  const l = bx * bx + by * by;
  const t = l === 0 ? 0 : Math.min(1, Math.max(0, (px * bx + py * by) / l));
  return Math.hypot(px - t * bx, py - t * by);
}

/**
 * Where the move from `p` to `q` crosses the segment `line`, as the fraction (0..1) of the
 * move, or undefined when it does not cross. Touching counts as a crossing.
 */
export function crossingFraction(
  p: LatLng,
  q: LatLng,
  [a, b]: readonly [LatLng, LatLng],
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

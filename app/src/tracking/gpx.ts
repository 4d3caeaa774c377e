import { buildConfig } from "../config.ts";
import type { PointPayload } from "./store.ts";

const gpxNamespace = "http://www.topografix.com/GPX/1/1";

export function _escape(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll('"', "&quot;");
}

/**
 * The shortest text that reads back as the same double, always with a fractional part: JavaScript
 * already writes the shortest round-trip form and uses exponents below 1e-6 and from 1e21.
 */
function decimal(value: number): string {
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /[.eEN]/.test(text) ? text : `${text}.0`;
}

function element(name: string, value: string | null | undefined): string {
  return value == null ? "" : `<cv:${name}>${value}</cv:${name}>`;
}

function optionalDecimal(value: number | null | undefined): string | undefined {
  return value == null ? undefined : decimal(value);
}

function trackPoint(point: PointPayload): string {
  const extensions =
    element("accuracy", optionalDecimal(point.acc)) +
    element("speed", optionalDecimal(point.speed)) +
    element("course", optionalDecimal(point.heading)) +
    element("clock", point.clock) +
    element("seq", String(point.seq));
  return (
    `      <trkpt lat="${decimal(point.lat)}" lon="${decimal(point.lng)}">\n` +
    `        <time>${new Date(point.t).toISOString()}</time>\n` +
    `        <extensions>${extensions}</extensions>\n` +
    `      </trkpt>\n`
  );
}

/** One track as a GPX 1.1 document with the organiser's extension elements, points in the order given. */
export function toGpx(name: string, points: readonly PointPayload[]): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n` +
    `<gpx version="1.1" creator="Corvane" xmlns="${gpxNamespace}" xmlns:cv="${buildConfig.gpxNamespace}">\n` +
    `  <trk>\n` +
    `    <name>${_escape(name)}</name>\n` +
    `    <trkseg>\n` +
    points.map(trackPoint).join("") +
    `    </trkseg>\n` +
    `  </trk>\n` +
    `</gpx>\n`
  );
}

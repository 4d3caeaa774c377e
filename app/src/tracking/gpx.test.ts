/*
 * Pins down the exact text toGpx produces. Two cases compare a complete document as one string, so
 * indentation, line ends and element order count; two table-driven cases look for a fragment,
 * covering name escaping and number formatting.
 */
import { describe, expect, it } from "vitest";
import { buildConfig } from "../config.ts";
import { toGpx } from "./gpx.ts";
import type { PointPayload } from "./store.ts";

const header =
  `<?xml version="1.0" encoding="UTF-8"?>\n` +
  `<gpx version="1.1" creator="Corvane" xmlns="http://www.topografix.com/GPX/1/1" xmlns:cv="${buildConfig.gpxNamespace}">\n`;

describe("toGpx", () => {
  it("lays out a track with full and bare points", () => {
    // The two points show what is left out: the second has no accuracy, speed, heading or clock,
    // so those elements vanish and seq remains. The first has speed 0, which must still appear as
    // 0.0 because just null and undefined are dropped.
    const points: PointPayload[] = [
      {
        seq: 0,
        t: Date.UTC(2025, 0, 7, 7, 30),
        lat: -33.85,
        lng: 151,
        acc: 4.5,
        speed: 0,
        heading: 359.9,
        clock: "gps",
      },
      { seq: 17, t: Date.UTC(2025, 0, 7, 7, 30, 1, 250), lat: 1e-7, lng: -0.000001 },
    ];
    expect(toGpx("Sea & Sky", points)).toBe(
      header +
        `  <trk>\n` +
        `    <name>Sea &amp; Sky</name>\n` +
        `    <trkseg>\n` +
        `      <trkpt lat="-33.85" lon="151.0">\n` +
        `        <time>2025-01-07T07:30:00.000Z</time>\n` +
        `        <extensions><cv:accuracy>4.5</cv:accuracy><cv:speed>0.0</cv:speed><cv:course>359.9</cv:course><cv:clock>gps</cv:clock><cv:seq>0</cv:seq></extensions>\n` +
        `      </trkpt>\n` +
        `      <trkpt lat="1e-7" lon="-0.000001">\n` +
        `        <time>2025-01-07T07:30:01.250Z</time>\n` +
        `        <extensions><cv:seq>17</cv:seq></extensions>\n` +
        `      </trkpt>\n` +
        `    </trkseg>\n` +
        `  </trk>\n` +
        `</gpx>\n`,
    );
  });

  it("writes an empty segment for no points", () => {
    expect(toGpx("Empty", [])).toBe(
      header + `  <trk>\n    <name>Empty</name>\n    <trkseg>\n    </trkseg>\n  </trk>\n</gpx>\n`,
    );
  });

  // Ampersands are replaced before the other characters, and input that already looks escaped is
  // escaped again.
  it.each([
    [`A&B <"C"> `, "A&amp;B &lt;&quot;C&quot;&gt; "],
    ["Tom &amp; Jerry", "Tom &amp;amp; Jerry"],
  ])("escapes the name %j", (name, escaped) => {
    expect(toGpx(name, [])).toContain(`<name>${escaped}</name>`);
  });

  // 1e21 prints with an exponent and gets no suffix, while 123456789012345680000 prints as plain
  // digits and gains ".0". String(-0) would give "0", hence the separate case.
  it.each([
    [151, "151.0"],
    [0.1 + 0.2, "0.30000000000000004"],
    [0.000001, "0.000001"],
    [1e21, "1e+21"],
    [123456789012345680000, "123456789012345680000.0"],
    [-0, "-0.0"],
  ])("formats %d as %s", (lat, text) => {
    expect(toGpx("x", [{ seq: 1, t: 0, lat, lng: 0 }])).toContain(`lat="${text}" lon="0.0"`);
  });
});

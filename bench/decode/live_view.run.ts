import { expect, it } from "vitest";
import { LiveView } from "../../app/src/races_today.ts";

// The race map reads the live view every 3 seconds: 100 boats with a full trail of 120 points.
const boats = 100;
const trailPoints = 120;
const runs = 200;

it(`reads a live view of ${boats} boats with ${trailPoints}-point trails`, () => {
  const answer = JSON.parse(
    JSON.stringify({
      event: { id: "e", name: "Twilight", startAt: "2026-01-07T07:30:00.000Z" },
      course: {
        start: { a: { kind: "committee" }, b: { kind: "fixed", lat: -33.85, lng: 151.19 } },
        finish: { a: { kind: "committee" }, b: { kind: "fixed", lat: -33.85, lng: 151.19 } },
        marks: [{ name: "Mark 1", lat: -33.84, lng: 151.21, rounding: "port" }],
      },
      raceArea: { kind: "circle", lat: -33.85, lng: 151.19, radiusM: 3000 },
      committee: { lat: -33.851, lng: 151.191, at: "2026-01-07T07:40:00.000Z" },
      boats: Array.from({ length: boats }, (_, b) => ({
        id: `b${b}`,
        name: `AUS ${b}`,
        color: "e6194b",
        finishedAt: null,
        position: { lat: -33.85, lng: 151.2, at: "2026-01-07T07:40:00.000Z" },
        stale: false,
        trail: Array.from({ length: trailPoints }, (_, i) => [-33.85 + i * 1e-5, 151.2 + b * 1e-5]),
      })),
    }),
  ) as unknown;
  for (let i = 0; i < 20; i++) LiveView.fromJson(answer);
  const started = performance.now();
  let view: LiveView | undefined;
  for (let i = 0; i < runs; i++) view = LiveView.fromJson(answer);
  const ms = (performance.now() - started) / runs;
  expect(view?.boats[boats - 1]?.trail).toHaveLength(trailPoints);
  console.log(
    `LiveView.fromJson, ${boats} boats × ${trailPoints} trail points: ${ms.toFixed(2)} ms a read`,
  );
});

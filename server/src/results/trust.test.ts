import { describe, expect, it } from "vitest";
import type { LatLngValue as LatLng } from "@corvane/protocol";
import { trustEvidence, type ArrivedFix, type TrustInput } from "./trust.ts";

const gun = Date.UTC(2026, 0, 7, 7, 30);
const finishedAt = gun + 600_000;
const here = { lat: -33.85, lng: 151.2 };
// A finish line 100 m long (0.0009° of latitude).
const line: [LatLng, LatLng] = [here, { lat: here.lat + 0.0009, lng: here.lng }];

/** One fix a second over the race, 2 s late each, 4 m accuracy, except where `change` says. */
function fixes(change: (f: ArrivedFix) => ArrivedFix | undefined = (f) => f): ArrivedFix[] {
  const out: ArrivedFix[] = [];
  for (let t = gun; t <= finishedAt + 30_000; t += 1000) {
    const f = change({ t, ...here, acc: 4, receivedAt: t + 2000 });
    if (f) out.push(f);
  }
  return out;
}

const input = (more: Partial<TrustInput> = {}): TrustInput => ({
  fixes: fixes(),
  clockReports: [{ offsetMs: 300, phone: 0, gps: 590, same: 10, unknown: 0 }],
  gun,
  until: finishedAt,
  finishedAt,
  reportedLate: false,
  finishLine: line,
  ...more,
});

describe("trust evidence", () => {
  it("sums up a sound track with nothing to review", () => {
    expect(trustEvidence(input())).toEqual({
      coverage: 1,
      medianAccuracyM: 4,
      clock: { phone: 0, gps: 590, same: 10, unknown: 0 },
      maxClockOffsetMs: 300,
      arrivalDelayS: { median: 2, max: 2 },
      review: [],
    });
  });

  it("counts the seconds with a fix: one fix every other second covers half the race", () => {
    const sparse = fixes((f) => (((f.t - gun) / 1000) % 2 === 0 ? f : undefined));
    expect(trustEvidence(input({ fixes: sparse })).coverage).toBeCloseTo(0.5, 2);
  });

  it.each([
    [
      "a gap around the crossing",
      input({ fixes: fixes((f) => (Math.abs(f.t - finishedAt) < 8000 ? undefined : f)) }),
      "No fix for 16 s around the finish.",
    ],
    [
      "no fix after the crossing",
      input({
        fixes: fixes((f) => (f.t > finishedAt ? undefined : f)).filter((f) => f.t < finishedAt),
      }),
      "No fix on one side of the finish.",
    ],
    [
      "accuracy wider than half the line",
      input({ fixes: fixes((f) => (Math.abs(f.t - finishedAt) <= 1000 ? { ...f, acc: 60 } : f)) }),
      "Accuracy at the finish (60 m) is wider than half the line (50 m).",
    ],
    [
      "a phone clock far from the server's",
      input({ clockReports: [{ offsetMs: -42_000, phone: 600, gps: 0, same: 0, unknown: 0 }] }),
      "The phone's clock was 42 s off the server's.",
    ],
    [
      "a crossing that reached the server late",
      input({ reportedLate: true }),
      "The finish reached the server late: the phone was catching up.",
    ],
  ])("marks the finish for review: %s", (_, given, reason) => {
    expect(trustEvidence(given).review).toEqual([reason]);
  });

  it("reviews nothing for a boat that has not finished", () => {
    const evidence = trustEvidence(
      input({ finishedAt: undefined, fixes: fixes((f) => (f.t > gun + 60_000 ? undefined : f)) }),
    );
    expect(evidence.review).toEqual([]);
  });
});

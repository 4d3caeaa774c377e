import { afterEach, describe, expect, it, vi } from "vitest";
import type { PositionBatch } from "./definitions.ts";
import { demoRoute, SimulatedLocation, simulatedPosition } from "./simulated.ts";

const metresPerDegLat = 111_320;
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dy = (b.lat - a.lat) * metresPerDegLat;
  const dx = (b.lng - a.lng) * metresPerDegLat * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

afterEach(() => vi.useRealTimers());

describe("the development GPS", () => {
  const t = Date.UTC(2026, 11, 20, 9, 30);

  it("moves the boat about its speed each second, round every mark and on over the loop", () => {
    let before = simulatedPosition(demoRoute, 3.1, t);
    let longest = 0;
    for (let s = 1; s <= 3 * 3600; s++) {
      const here = simulatedPosition(demoRoute, 3.1, t + s * 1000);
      longest = Math.max(longest, metres(before, here));
      before = here;
    }
    expect(longest).toBeLessThanOrEqual(3.11);
  });

  it("puts a page opened later, a reloaded one, where the boat is by now", async () => {
    vi.useFakeTimers();
    vi.setSystemTime(t);
    const seen: PositionBatch[] = [];
    const first = new SimulatedLocation().watchPositions({} as never, (b) => seen.push(b));
    await vi.advanceTimersByTimeAsync(120_000);
    await first();
    const last = seen.at(-1)!.positions[0]!;
    await vi.advanceTimersByTimeAsync(2000);
    const reloaded: PositionBatch[] = [];
    const second = new SimulatedLocation().watchPositions({} as never, (b) => reloaded.push(b));
    await second();
    const resumed = reloaded[0]!.positions[0]!;
    expect(
      metres(
        { lat: last.latitude, lng: last.longitude },
        { lat: resumed.latitude, lng: resumed.longitude },
      ),
    ).toBeCloseTo(2 * 3.1, 0);
  });
});

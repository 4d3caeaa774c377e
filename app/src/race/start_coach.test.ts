import { afterEach, describe, expect, it, vi } from "vitest";
import { distanceToLine, type LatLngValue } from "@corvane/protocol";
import { FakePreferences } from "../../test/fakes/preferences.ts";
import { FakeSpeech } from "../../test/fakes/speech.ts";
import {
  announceAt,
  Approach,
  closingSpeed,
  phrase,
  StartCoach,
  startFigures,
  StartMetric,
  startMetrics,
  type StartFigures,
} from "./start_coach.ts";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("announceAt", () => {
  const spokenSeconds = (metric: StartMetric) =>
    Array.from({ length: 320 }, (_, i) => 310 - i).filter((s) => announceAt(s, metric));

  it("speaks every metric at the same set seconds, never on a horn, never after the start", () => {
    const common = [270, 210, 180, 150, 120, 110, 100, 90, 80, 70, 50, 40, 30, 25, 20, 15, 10, 5];
    for (const metric of startMetrics.filter((m) => m !== StartMetric.timeToStart)) {
      expect(spokenSeconds(metric)).toEqual(common);
    }
  });

  it("counts down every second of the last ten for the time to the start", () => {
    expect(spokenSeconds(StartMetric.timeToStart)).toEqual([
      270, 210, 180, 150, 120, 110, 100, 90, 80, 70, 50, 40, 30, 25, 20, 15, 10, 9, 8, 7, 6, 5, 4,
      3, 2, 1,
    ]);
  });
});

describe("startFigures", () => {
  it("derives the sample figures", () => {
    const f = startFigures(2.5, 180, 90_000);
    expect(f).toEqual({
      timeToStart: 90_000,
      distance: 180,
      timeToLine: 72_000,
      timeToBurn: 18_000,
      speedToMakeGood: 2,
      delta: 0.5,
    });
  });

  it.each([
    ["0.49 m/s is too slow for a time to the line", 0.49, 100, 60_000, null, 100 / 60],
    ["0.5 m/s is fast enough", 0.5, 100, 60_000, 200_000, 100 / 60],
    ["no distance, nothing to the line", 3, null, 60_000, null, null],
    ["at the start, no speed to make good", 3, 100, 0, 33_333, null],
    ["after the start, no speed to make good", 3, 100, -5_000, 33_333, null],
  ])("%s", (_name, v, d, t, timeToLine, speedToMakeGood) => {
    const f = startFigures(v, d, t);
    expect(f.timeToLine).toBe(timeToLine);
    if (speedToMakeGood === null) expect(f.speedToMakeGood).toBeNull();
    else expect(f.speedToMakeGood).toBeCloseTo(speedToMakeGood, 9);
    expect(f.delta === null).toBe(speedToMakeGood === null);
  });

  it("gives a negative delta for a boat sailing away, usable speed or not", () => {
    expect(startFigures(-1, 120, 60_000).delta).toBeCloseTo(-3, 9);
  });
});

describe("closingSpeed", () => {
  // A start line along the parallel 33.85° S, the boat 200 m north of it.
  const line: [LatLngValue, LatLngValue] = [
    { lat: -33.85, lng: 151.19 },
    { lat: -33.85, lng: 151.21 },
  ];
  const toLine = (p: LatLngValue) => distanceToLine(p, line);
  const boat = { lat: -33.85 + 200 / 111320, lng: 151.2 };

  it.each([
    ["heading straight at the line", 180, 4],
    ["sailing away", 0, -4],
    ["sailing along the line", 90, 0],
    ["on a 45° approach", 135, 4 * Math.SQRT1_2],
  ])("%s", (_name, heading, expected) => {
    expect(closingSpeed(boat, toLine, 4, heading)).toBeCloseTo(expected, 1);
  });

  it("is unknown when a distance is", () => {
    expect(closingSpeed(boat, () => null, 4, 180)).toBeNull();
  });

  it("along the line leaves no time to burn but a speed delta", () => {
    const v = closingSpeed(boat, toLine, 4, 90);
    const f = startFigures(v, 200, 100_000);
    expect(phrase(StartMetric.timeToBurn, f)).toBeNull();
    expect(phrase(StartMetric.speedDelta, f)).toBe("minus 3.9");
    expect(phrase(StartMetric.speedToMakeGood, f)).toBe("3.9 knots");
  });
});

function figures(changes: Partial<StartFigures>): StartFigures {
  return { ...startFigures(null, null, 60_000), ...changes };
}

describe("phrase", () => {
  it.each([
    [StartMetric.timeToStart, figures({ timeToStart: 270_000 }), "4 minutes 30"],
    [StartMetric.timeToStart, figures({ timeToStart: 120_000 }), "2 minutes"],
    [StartMetric.timeToStart, figures({ timeToStart: 70_000 }), "1 minute 10"],
    [StartMetric.timeToStart, figures({ timeToStart: 59_001 }), "1 minute"],
    [StartMetric.timeToStart, figures({ timeToStart: 30_000 }), "30 seconds"],
    [StartMetric.timeToStart, figures({ timeToStart: 10_000 }), "10"],
    [StartMetric.timeToStart, figures({ timeToStart: 6_200 }), "7"],
    [StartMetric.distanceToLine, figures({ distance: 180.4 }), "180 metres"],
    [StartMetric.distanceToLine, figures({ distance: null }), null],
    [StartMetric.timeToBurn, figures({ timeToBurn: 18_000 }), "burn 18"],
    [StartMetric.timeToBurn, figures({ timeToBurn: 0 }), "burn 0"],
    [StartMetric.timeToBurn, figures({ timeToBurn: -12_400 }), "late 12"],
    [StartMetric.timeToBurn, figures({ timeToBurn: -12_500 }), "late 13"],
    [StartMetric.timeToBurn, figures({ timeToBurn: null }), null],
    [StartMetric.speedToMakeGood, figures({ speedToMakeGood: 2 }), "3.9 knots"],
    [StartMetric.speedToMakeGood, figures({ speedToMakeGood: null }), null],
    [StartMetric.speedDelta, figures({ delta: 0.5 }), "plus 1.0"],
    [StartMetric.speedDelta, figures({ delta: 0 }), "plus 0.0"],
    [StartMetric.speedDelta, figures({ delta: -1 }), "minus 1.9"],
    [StartMetric.speedDelta, figures({ delta: null }), null],
  ])("%s of %o says %s", (metric, f, text) => {
    expect(phrase(metric, f)).toBe(text);
  });
});

function setup(stored: Record<string, string> = {}) {
  const prefs = new FakePreferences();
  for (const [key, value] of Object.entries(stored)) prefs.values.set(key, value);
  const engine = new FakeSpeech();
  const coach = new StartCoach(() => ({ speech: engine, preferences: prefs }));
  return { coach, engine, prefs };
}

/** Lets pending speech settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("StartCoach", () => {
  it("sets up the engine once: the iOS prompt category and a rate a little above normal", async () => {
    const { coach, engine } = setup();
    expect(coach.init()).toBe(coach.init());
    await coach.init();
    expect([engine.category, engine.rate]).toEqual(["playback", 1.1]);
  });

  it.each([
    [{}, false, StartMetric.timeToStart, Approach.course],
    [
      { coach_enabled: "true", coach_metric: "timeToBurn", coach_approach: "direct" },
      true,
      StartMetric.timeToBurn,
      Approach.direct,
    ],
    [
      { coach_metric: "lapTime", coach_approach: "sideways" },
      false,
      StartMetric.timeToStart,
      Approach.course,
    ],
  ])("reads the stored choices %o", async (stored, enabled, metric, approach) => {
    const { coach } = setup(stored);
    await coach.init();
    expect([coach.enabled.value, coach.metric.value, coach.approach.value]).toEqual([
      enabled,
      metric,
      approach,
    ]);
  });

  it("counts down the time to the start at most once a second, silent on the 1-minute horn", async () => {
    const { coach, engine } = setup({ coach_enabled: "true" });
    await coach.init();
    for (const ms of [270_000, 269_500, 60_000, 10_000, 9_800, 9_000, 1_000]) {
      coach.update(startFigures(null, null, ms));
      await settle();
    }
    expect(engine.spoken).toEqual(["4 minutes 30", "10", "9", "1"]);
  });

  it("stays silent while off and while the distance is unknown", async () => {
    const off = setup();
    await off.coach.init();
    off.coach.update(startFigures(null, null, 10_000));
    const unknown = setup({ coach_enabled: "true", coach_metric: "distanceToLine" });
    await unknown.coach.init();
    unknown.coach.update(startFigures(null, null, 30_000));
    await settle();
    expect([off.engine.spoken, unknown.engine.spoken]).toEqual([[], []]);
  });

  it("says nothing of the distance in the last four seconds", async () => {
    const { coach, engine } = setup({ coach_enabled: "true", coach_metric: "distanceToLine" });
    await coach.init();
    for (const s of [5, 4, 3, 2, 1]) {
      coach.update(startFigures(3, s * 3, s * 1000));
      await settle();
    }
    expect(engine.spoken).toEqual(["15 metres"]);
  });

  it("cuts off the phrase before each new one, and at once when switched off", async () => {
    const { coach, engine, prefs } = setup({ coach_enabled: "true" });
    await coach.init();
    coach.update(startFigures(null, null, 5_000));
    await settle();
    expect(engine.stops).toBe(1);
    coach.setEnabled(false);
    expect(engine.stops).toBe(2);
    expect(prefs.values.get("coach_enabled")).toBe("false");
  });

  it("drops a phrase waiting for the engine's set-up when the coach is switched off meanwhile", async () => {
    const { coach, engine } = setup();
    coach.setEnabled(true);
    coach.update(startFigures(null, null, 5_000));
    coach.setEnabled(false);
    await settle();
    expect(engine.spoken).toEqual([]);
  });

  it("logs a failed phrase and goes on", async () => {
    const { coach, engine } = setup({ coach_enabled: "true" });
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    await coach.init();
    engine.failure = new Error("no engine");
    coach.update(startFigures(null, null, 3_000));
    await settle();
    expect(debug).toHaveBeenCalledWith("Start coach speech failed: Error: no engine");
  });

  it("stores the metric and approach by name", () => {
    const { coach, prefs } = setup();
    coach.setMetric(StartMetric.speedDelta);
    coach.setApproach(Approach.direct);
    expect([prefs.values.get("coach_metric"), prefs.values.get("coach_approach")]).toEqual([
      "speedDelta",
      "direct",
    ]);
  });

  it.each([
    [StartMetric.timeToStart, "1 minute 30"],
    [StartMetric.distanceToLine, "180 metres"],
    [StartMetric.timeToBurn, "burn 18"],
    [StartMetric.speedToMakeGood, "3.9 knots"],
    [StartMetric.speedDelta, "plus 1.0"],
  ])("test speaks the sample of %s even with the coach off: %s", async (metric, text) => {
    const { coach, engine } = setup();
    coach.setMetric(metric);
    await coach.test();
    expect(engine.spoken).toEqual([text]);
  });
});

/*
 * Checks how TrackRetention loads, publishes and stores the chosen duration, using a fake
 * preference store that is replaced before each case. Reading falls back to month, writing goes
 * through the choice's name, and the last case pins the labels and milliseconds.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setPreferences } from "../platform/preferences/index.ts";
import { FakePreferences } from "../../test/fakes/preferences.ts";
import { KeepTracks, TrackRetention } from "./retention.ts";

describe("TrackRetention", () => {
  let prefs: FakePreferences;
  beforeEach(() => {
    prefs = new FakePreferences();
    setPreferences(prefs);
  });

  it.each([
    ["nothing stored", undefined, KeepTracks.month],
    ["an unknown name", "forever", KeepTracks.month],
    ["a label instead of a name", "7 days", KeepTracks.month],
    ["a stored name", "fortnight", KeepTracks.fortnight],
    ["none", "none", KeepTracks.none],
  ])("reads %s as the setting", async (_, stored, expected) => {
    // Undefined leaves the key absent, which is a different case from storing a name that matches
    // no choice.
    if (stored !== undefined) prefs.values.set("keepTracks", stored);
    const retention = new TrackRetention();
    // Starts from a value no row expects, so the rows expecting month pass just when init really
    // assigns it.
    retention.setting.value = KeepTracks.day;
    await retention.init();
    expect(retention.setting.value).toBe(expected);
  });

  it("stores a choice by name and the next start reads it back", async () => {
    const seen: string[] = [];
    const first = new TrackRetention();
    first.setting.subscribe((keep) => seen.push(keep.name));
    await first.set(KeepTracks.week);
    expect(prefs.values.get("keepTracks")).toBe("week");
    // The initial month is not in the list: subscribing reports later changes, not the current
    // value.
    expect(seen).toEqual(["week"]);

    const next = new TrackRetention();
    await next.init();
    expect(next.setting.value).toBe(KeepTracks.week);
  });

  it("keeps month when the preference store fails", async () => {
    // Only reading fails here. init catches the rejection and returns before assigning, so the
    // setting keeps its initial month.
    setPreferences({
      get: () => Promise.reject(new Error("disk")),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    });
    const retention = new TrackRetention();
    await retention.init();
    expect(retention.setting.value).toBe(KeepTracks.month);
  });

  it("gives each choice its duration, none for never", () => {
    // Object.values follows declaration order, so this also fixes the selector's order. Seven days
    // is 7 × 86,400,000 = 604,800,000 ms.
    expect(Object.values(KeepTracks).map((k) => [k.label, k.duration])).toEqual([
      ["Right after upload", 0],
      ["1 day", 86_400_000],
      ["7 days", 604_800_000],
      ["14 days", 1_209_600_000],
      ["30 days", 2_592_000_000],
      ["Never delete", undefined],
    ]);
  });
});

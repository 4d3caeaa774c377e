/*
 * Runs the start alarms on fake timers and checks when signals ring and what they set off. The
 * setup helper wires a clock, preferences, notifications, audio and haptics into a fresh alarm
 * object and logs every title that appears with its time. Tests then follow a start, advance the
 * faked time and compare the log and the fakes' records. Since system time begins at `t0`, a
 * start's offset from `t0` is also how far ahead it is.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServerClock } from "../server_clock.ts";
import { FakeAudio } from "../../test/fakes/audio.ts";
import { FakeHaptics } from "../../test/fakes/haptics.ts";
import { FakeNotifications } from "../../test/fakes/notifications.ts";
import { FakePreferences } from "../../test/fakes/preferences.ts";
import { StartClock, upcomingAlarms } from "./start_clock.ts";

const t0 = Date.UTC(2026, 5, 13, 18, 0, 0);
const min = 60_000;

/**
 * `stored` fills the preferences before the alarm object is built, so a test can pose as a phone
 * with saved settings. Values are strings, as the preferences hold them.
 */
function setup(stored: Record<string, string> = {}) {
  const prefs = new FakePreferences();
  for (const [key, value] of Object.entries(stored)) prefs.values.set(key, value);
  // The clock gets preferences of its own, so nothing it stores can mix with the alarm settings
  // that tests read from `prefs`.
  const clock = new ServerClock(() => new FakePreferences());
  const notes = new FakeNotifications();
  const player = new FakeAudio();
  const buzz = new FakeHaptics();
  const alarms = new StartClock(() => ({
    clock,
    notifications: notes,
    preferences: prefs,
    audio: player,
    haptics: buzz,
  }));
  // Each signal as [ms after t0 when it rang, its title].
  const rings: [number, string][] = [];
  // The null that ends a title is skipped, so the log holds one entry per title shown. Times come
  // from the faked device clock, not the server clock, which makes a server offset visible as a
  // shift.
  alarms.ringing.subscribe((title) => {
    if (title !== null) rings.push([Date.now() - t0, title]);
  });
  return { alarms, clock, prefs, notes, player, buzz, rings };
}

// The fake timers must be in place before a test calls `setup` or `follow`, as they replace both
// `Date` and `setTimeout`.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(t0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("upcomingAlarms", () => {
  // Each expected pair is a signal's index and the milliseconds until it: 0 to 3 stand for five
  // minutes, four minutes, one minute and the start. For a start 10 minutes ahead the four-minute
  // signal is 10 − 4 = 6 minutes away. A signal due exactly now is kept with 0; passed ones are
  // dropped.
  it.each([
    [
      "10 minutes ahead",
      10 * min,
      [
        [0, 5 * min],
        [1, 6 * min],
        [2, 9 * min],
        [3, 10 * min],
      ],
    ],
    [
      "2 minutes ahead",
      2 * min,
      [
        [2, min],
        [3, 2 * min],
      ],
    ],
    [
      "exactly at the 4-minute signal",
      4 * min,
      [
        [1, 0],
        [2, 3 * min],
        [3, 4 * min],
      ],
    ],
    ["exactly at the start", 0, [[3, 0]]],
    ["1 second after the start", -1000, []],
  ])("start %s", (_name, ahead, expected) => {
    expect(upcomingAlarms(t0 + ahead, t0)).toEqual(expected);
  });
});

describe("StartClock", () => {
  it("readies notifications and the alarm player once, however often init is called", async () => {
    const { alarms, notes, player } = setup();
    // `toBe` compares identity, so repeated calls have to hand back the very same promise rather
    // than start the work again.
    expect(alarms.init()).toBe(alarms.init());
    await alarms.init();
    expect(notes.initialised).toEqual([{ smallIcon: "ic_launcher" }]);
    expect(notes.deletedChannels).toEqual(["start_alarms"]);
    expect(player.prepared).toBe(1);
  });

  it("sounds every signal of a start 10 minutes ahead at its time, with horn, pulse and notification", async () => {
    const { alarms, rings, notes, player, buzz } = setup({ alarm_volume: "0.6" });
    await alarms.init();
    alarms.follow("race-1", t0 + 10 * min);
    // Runs a minute past the start, so a signal ringing after it would show up in the log.
    await vi.advanceTimersByTimeAsync(11 * min);
    expect(rings).toEqual([
      [5 * min, "5 minutes"],
      [6 * min, "4 minutes"],
      [9 * min, "1 minute"],
      [10 * min, "Start!"],
    ]);
    expect(player.played).toEqual(
      ["five_minutes", "four_minutes", "one_minute", "start"].map((name) => ({
        asset: `sounds/${name}.wav`,
        volume: 0.6,
      })),
    );
    expect(buzz.impacts).toEqual(["heavy", "heavy", "heavy", "heavy"]);
    // Notification ids are 9000 plus the signal's index, so the four signals do not replace one
    // another.
    expect(notes.shown.map((n) => [n.id, n.title, n.body])).toEqual([
      [9000, "5 minutes", "5 minutes to the start."],
      [9001, "4 minutes", "4 minutes to the start."],
      [9002, "1 minute", "1 minute to the start."],
      [9003, "Start!", "The race has started."],
    ]);
    // The channel itself is silent because the horn goes through the audio player, at the volume
    // the user has set. The vibration pattern alternates pauses and pulses, beginning with a pause
    // of 0.
    expect(notes.shown[0]).toMatchObject({
      payload: "",
      priority: "high",
      category: "alarm",
      channel: {
        id: "start_signals",
        name: "Start signals",
        description:
          "The 5 minute, 4 minute, 1 minute and start signals. The horn is set in the app settings.",
        importance: "max",
        sound: false,
        vibrationPattern: [0, 900, 300, 900, 300, 900],
      },
    });
    expect(notes.permissionRequests).toBe(1);
  });

  it("shows a signal's title for eight seconds", async () => {
    const { alarms } = setup();
    alarms.follow("race-1", t0 + 4 * min);
    // The four-minute signal is due at once; advancing by 0 runs timers with no delay left and
    // lets pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(alarms.ringing.value).toBe("4 minutes");
    await vi.advanceTimersByTimeAsync(7999);
    expect(alarms.ringing.value).toBe("4 minutes");
    await vi.advanceTimersByTimeAsync(1);
    expect(alarms.ringing.value).toBeNull();
  });

  it("leaves a later signal's title up when an earlier one's eight seconds end", async () => {
    const { alarms } = setup();
    alarms.follow("race-1", t0 + 5 * min);
    await vi.advanceTimersByTimeAsync(3000);
    // Postponed so that the 4-minute signal falls now, 3 s into the 5-minute one.
    alarms.follow("race-1", t0 + 3000 + 4 * min);
    await vi.advanceTimersByTimeAsync(0);
    expect(alarms.ringing.value).toBe("4 minutes");
    // This reaches 8 s, when the first signal's display time ends; its clearing must not wipe the
    // newer title. That one rang at 3 s, so it goes at 3 + 8 = 11 s, which the next advance
    // reaches.
    await vi.advanceTimersByTimeAsync(5000);
    expect(alarms.ringing.value).toBe("4 minutes");
    await vi.advanceTimersByTimeAsync(3000);
    expect(alarms.ringing.value).toBeNull();
  });

  // Permission is requested only when there is something to plan, so opening a past race causes no
  // prompt.
  it("plans nothing and asks nothing for a start that has passed", async () => {
    const { alarms, rings, notes } = setup();
    await alarms.init();
    alarms.follow("race-1", t0 - 1000);
    await vi.advanceTimersByTimeAsync(10 * min);
    expect(rings).toEqual([]);
    expect(notes.permissionRequests).toBe(0);
  });

  it("plans only the signals still ahead of a start 2 minutes away", async () => {
    const { alarms, rings } = setup();
    alarms.follow("race-1", t0 + 2 * min);
    await vi.advanceTimersByTimeAsync(3 * min);
    expect(rings).toEqual([
      [min, "1 minute"],
      [2 * min, "Start!"],
    ]);
  });

  it("does not re-plan the same start of the same event, and re-plans a postponed one", async () => {
    const { alarms, rings, notes } = setup();
    alarms.follow("race-1", t0 + 10 * min);
    // The spy is set after the first plan, so it counts just what later calls schedule: none for
    // the same start, four for the postponed one.
    const setTimeoutSpy = vi.spyOn(globalThis, "setTimeout");
    alarms.follow("race-1", t0 + 10 * min);
    expect(setTimeoutSpy).not.toHaveBeenCalled();
    alarms.follow("race-1", t0 + 15 * min);
    expect(setTimeoutSpy).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(16 * min);
    // The old plan would have rung at 5, 6 and 9 minutes. Their absence shows that postponing
    // cancels the earlier timers.
    expect(rings.map(([at]) => at)).toEqual([10 * min, 11 * min, 14 * min, 15 * min]);
    expect(notes.permissionRequests).toBe(1);
  });

  it("moves every pending signal with a correction of the server clock", async () => {
    const { alarms, clock, rings } = setup();
    await alarms.init();
    alarms.follow("race-1", t0 + 10 * min);
    await vi.advanceTimersByTimeAsync(min);
    // The server clock is now 3 s ahead of the device, so signals planned before the correction
    // must ring 3 s earlier in device time: the first at 297 s instead of 300 s.
    clock.offset.value = 3000;
    await vi.advanceTimersByTimeAsync(10 * min);
    expect(rings.map(([at]) => at)).toEqual([
      5 * min - 3000,
      6 * min - 3000,
      9 * min - 3000,
      10 * min - 3000,
    ]);
  });

  // Alarms are off from minute 5 to minute 7, so the four-minute signal at minute 6 is lost and is
  // not made up on unmuting. The signals at minutes 9 and 10 are planned again.
  it("muting stops a sounding horn at once and cancels the rest; unmuting plans those ahead", async () => {
    const { alarms, rings, player, prefs } = setup();
    await alarms.init();
    alarms.follow("race-1", t0 + 10 * min);
    await vi.advanceTimersByTimeAsync(5 * min);
    expect(player.playing).toBe("sounds/five_minutes.wav");
    alarms.setEnabled(false);
    expect(player.playing).toBeNull();
    expect(alarms.enabled.value).toBe(false);
    await vi.advanceTimersByTimeAsync(2 * min);
    expect(rings.map(([, title]) => title)).toEqual(["5 minutes"]);
    expect(prefs.values.get("alarm_enabled")).toBe("false");
    alarms.setEnabled(true);
    await vi.advanceTimersByTimeAsync(4 * min);
    expect(rings.map(([at, title]) => [at, title])).toEqual([
      [5 * min, "5 minutes"],
      [9 * min, "1 minute"],
      [10 * min, "Start!"],
    ]);
    expect(prefs.values.get("alarm_enabled")).toBe("true");
  });

  it.each([
    [undefined, true],
    ["true", true],
    ["false", false],
  ])("alarm_enabled stored as %s reads as %s", async (stored, enabled) => {
    const { alarms, rings } = setup(stored === undefined ? {} : { alarm_enabled: stored });
    // Following comes before `init` on purpose: a stored "false" must also silence a start that
    // was followed before the setting was loaded.
    alarms.follow("race-1", t0 + 6 * min);
    await alarms.init();
    expect(alarms.enabled.value).toBe(enabled);
    await vi.advanceTimersByTimeAsync(7 * min);
    expect(rings.length).toBe(enabled ? 4 : 0);
  });

  // Stored volumes are held between 0.1 and 1.0, so 0.05 rises to the floor and 3 drops to the
  // ceiling. Text that is no number falls back to full volume, as a missing value does.
  it.each([
    [undefined, 1.0],
    ["0.4", 0.4],
    ["0.05", 0.1],
    ["3", 1.0],
    ["loud", 1.0],
  ])("alarm_volume stored as %s loads as %s", async (stored, volume) => {
    const { alarms } = setup(stored === undefined ? {} : { alarm_volume: stored });
    await alarms.init();
    expect(alarms.volume.value).toBe(volume);
  });

  // The limited value is what gets stored, so 0 is saved as 0.1. The stored text is turned back
  // into a number to compare the value and not its spelling.
  it.each([
    [0, 0.1],
    [2, 1.0],
    [0.35, 0.35],
  ])("setVolume(%s) keeps and stores %s", (value, kept) => {
    const { alarms, prefs } = setup();
    alarms.setVolume(value);
    expect(alarms.volume.value).toBe(kept);
    expect(Number(prefs.values.get("alarm_volume"))).toBe(kept);
  });

  it("logs a horn that fails to play and still shows the notification", async () => {
    const { alarms, notes, player } = setup();
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    player.failure = new Error("no output");
    // A start at this very moment leaves just the start signal due, hence the single notification
    // 9003.
    alarms.follow("race-1", t0);
    await vi.advanceTimersByTimeAsync(0);
    expect(debug).toHaveBeenCalledWith("Start alarm sound failed: Error: no output");
    expect(notes.shown.map((n) => n.id)).toEqual([9003]);
  });

  // The volume preview bypasses the signal path: no title, pulse or notification appears.
  it("test plays the start horn at the current volume and nothing else", async () => {
    const { alarms, notes, player, buzz, rings } = setup();
    alarms.setVolume(0.3);
    await alarms.test();
    expect(player.played).toEqual([{ asset: "sounds/start.wav", volume: 0.3 }]);
    expect([notes.shown, buzz.impacts, rings]).toEqual([[], [], []]);
  });
});

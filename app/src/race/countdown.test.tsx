import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Locator } from "vitest/browser";
import { render } from "vitest-browser-react";
import { setAudio } from "../platform/audio/index.ts";
import { setClockFormat } from "../platform/clock_format/index.ts";
import { setHaptics } from "../platform/haptics/index.ts";
import { setNotifications } from "../platform/notifications/index.ts";
import { setPreferences } from "../platform/preferences/index.ts";
import { ServerClock } from "../server_clock.ts";
import { FakeAudio } from "../../test/fakes/audio.ts";
import { FakeClockFormat } from "../../test/fakes/clock_format.ts";
import { FakeHaptics } from "../../test/fakes/haptics.ts";
import { FakeNotifications } from "../../test/fakes/notifications.ts";
import { FakePreferences } from "../../test/fakes/preferences.ts";
import {
  clockLabel,
  loadPhoneClockFormat,
  sequenceStarts,
  StartCountdown,
  startTimeLabel,
} from "./countdown.tsx";
import { StartClock } from "./start_clock.ts";

const at = (h: number, m: number, s = 0) => Date.UTC(2026, 5, 13, h, m, s);

const textOf = (box: Locator) => () => box.element().textContent;
const styleOf = (box: Locator) => () => {
  const style = getComputedStyle(box.element());
  return { background: style.backgroundColor, color: style.color };
};

describe("clockLabel", () => {
  it.each([
    [0, "0:00"],
    [7_000, "0:07"],
    [299_999, "4:59"],
    [3_599_900, "59:59"],
    [3_600_000, "1:00:00"],
    [43_389_000, "12:03:09"],
    [-75_000, "1:15"],
    [-0.001, "0:00"],
  ])("%s ms is %s", (ms, text) => {
    expect(clockLabel(ms)).toBe(text);
  });
});

describe("startTimeLabel", () => {
  const evening = new Date(2026, 5, 13, 18, 5).getTime();
  const morning = new Date(2026, 5, 13, 9, 0).getTime();
  it.each([
    ["en-US", undefined, evening, "6:05pm"],
    ["en-US", undefined, morning, "9:00am"],
    ["en-US", false, evening, "18:05"],
    ["en-AU", undefined, evening, "6:05pm"],
    ["en-GB", undefined, evening, "18:05"],
    ["en-GB", true, evening, "6:05pm"],
    ["de-DE", undefined, evening, "18:05"],
  ])("in %s with hour12 %s", (locale, hour12, time, text) => {
    expect(startTimeLabel(time, { locale, hour12 })).toBe(text);
  });

  it("strips every kind of space the locale data puts before the day period", () => {
    const raw = new Intl.DateTimeFormat("en-US", { hour: "numeric", minute: "2-digit" }).format(
      evening,
    );
    expect(raw).toMatch(/6:05[\u0020\u00a0\u202f]PM/);
    expect(startTimeLabel(evening, { locale: "en-US" })).toBe("6:05pm");
  });

  describe("on a phone with a 24-hour setting", () => {
    afterEach(async () => {
      setClockFormat(new FakeClockFormat(null));
      await loadPhoneClockFormat();
    });

    it.each([
      ["set to 24-hour time", true, "en-US", "18:05"],
      ["set to 12-hour time", false, "de-DE", "6:05pm"],
      ["without the setting (a browser)", null, "en-US", "6:05pm"],
      ["without the setting (a browser)", null, "de-DE", "18:05"],
    ])("%s, in %s", async (_name, uses24Hour, locale, text) => {
      setClockFormat(new FakeClockFormat(uses24Hour));
      await loadPhoneClockFormat();
      expect(startTimeLabel(evening, { locale })).toBe(text);
    });

    it("still lets a caller ask for a clock of its own", async () => {
      setClockFormat(new FakeClockFormat(true));
      await loadPhoneClockFormat();
      expect(startTimeLabel(evening, { locale: "en-US", hour12: true })).toBe("6:05pm");
    });
  });
});

describe("sequenceStarts", () => {
  it.each([
    ["18:03:20", at(18, 3, 20), [at(18, 10), at(18, 15), at(18, 20)]],
    ["18:05:00 exactly", at(18, 5), [at(18, 15), at(18, 20), at(18, 25)]],
    ["18:04:59.999", at(18, 5) - 0.5, [at(18, 10), at(18, 15), at(18, 20)]],
  ])("at %s", (_name, now, starts) => {
    expect(sequenceStarts(now)).toEqual(starts);
  });
});

describe("StartCountdown", () => {
  const now = at(18, 0);
  const clock = ServerClock.instance;
  const alarms = () => StartClock.instance;
  const rgb = { red: "rgb(214, 40, 40)", navy: "rgb(11, 37, 69)", teal: "rgb(42, 157, 143)" };
  const sandy = "rgb(244, 162, 97)";

  beforeAll(() => {
    setPreferences(new FakePreferences());
    setNotifications(new FakeNotifications());
    setAudio(new FakeAudio());
    setHaptics(new FakeHaptics());
  });
  beforeEach(() => {
    // Only the date is frozen; the view's 250 ms tick keeps running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
    clock.offset.value = 0;
    alarms().setEnabled(true);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const time = (ms: number) => startTimeLabel(ms);

  const fiveToGo = now + 300_000;
  const threeHoursToGo = now + 10_800_000;
  describe.each([
    ["5:00 to go", fiveToGo, 0, "Start in", "5:00", `Start at ${time(fiveToGo)}`, "red"],
    [
      "5:00 and 1 µs to go",
      fiveToGo,
      -0.001,
      "Start in",
      "5:00",
      `Start at ${time(fiveToGo)}`,
      "navy",
    ],
    ["0:00 to go", now, 0, "Start in", "0:00", `Start at ${time(now)}`, "red"],
    ["1 µs after the start", now, 0.001, "Racing", "0:00", `Started at ${time(now)}`, "teal"],
    [
      "3 hours to go",
      threeHoursToGo,
      0,
      "Start in",
      "3:00:00",
      `Start at ${time(threeHoursToGo)}`,
      "navy",
    ],
    ["3 hours and 1 s to go", threeHoursToGo, -1000, "Start", time(threeHoursToGo), "", "navy"],
  ] as const)("%s", (_name, start, offset, title, big, small, colour) => {
    it("card: one line and the small text on the phase colour", async () => {
      clock.offset.value = offset;
      const screen = await render(<StartCountdown start={start} strip={false} />);
      const box = screen.getByRole("timer");
      await expect.poll(textOf(box)).toBe(`${title} ${big}${small}`);
      expect(styleOf(box)().background).toBe(rgb[colour]);
    });

    it("strip: title, big text, small text and a bar unless navy", async () => {
      clock.offset.value = offset;
      const screen = await render(<StartCountdown start={start} strip={true} />);
      const box = screen.getByRole("timer");
      await expect.poll(textOf(box)).toBe(title + big + small);
      const bar = box.element().querySelector(".start-countdown__bar");
      if (colour === "navy") expect(bar).toBeNull();
      else expect(getComputedStyle(bar!).backgroundColor).toBe(rgb[colour]);
    });
  });

  it("counts as the clock moves on", async () => {
    const screen = await render(<StartCountdown start={now + 125_000} strip={false} />);
    await expect.poll(textOf(screen.getByRole("timer"))).toMatch(/^Start in 2:05/);
    vi.setSystemTime(now + 65_500);
    await expect.poll(textOf(screen.getByRole("timer"))).toMatch(/^Start in 0:59/);
  });

  it("the mute control switches the start alarms and goes once the race runs", async () => {
    const screen = await render(<StartCountdown start={now + 60_000} strip={true} showMute />);
    await screen.getByRole("button", { name: "Mute start alarms" }).click();
    expect(alarms().enabled.value).toBe(false);
    await screen.getByRole("button", { name: "Turn start alarms on" }).click();
    expect(alarms().enabled.value).toBe(true);
    vi.setSystemTime(now + 60_001);
    await expect.poll(textOf(screen.getByRole("timer"))).toMatch(/^Racing/);
    expect(screen.getByRole("button").query()).toBeNull();
  });

  it("has no mute control unless asked", async () => {
    const screen = await render(<StartCountdown start={now + 60_000} strip={false} />);
    expect(screen.getByRole("button").query()).toBeNull();
  });

  it(
    "shows a sounding signal in orange in both layouts, then the countdown again",
    { timeout: 20_000 },
    async () => {
      const strip = await render(<StartCountdown start={now + 240_000} strip={true} showMute />);
      const card = await render(<StartCountdown start={now + 240_000} strip={false} />);
      alarms().follow("race-1", now + 240_000);
      const [stripBox, cardBox] = [
        strip.locator.getByRole("timer"),
        card.locator.getByRole("timer"),
      ];
      await expect.poll(textOf(stripBox)).toBe("Signal4 minutes");
      expect(textOf(cardBox)()).toBe("4 minutes");
      const ringingLook = { background: sandy, color: rgb.navy };
      expect([styleOf(stripBox)(), styleOf(cardBox)()]).toEqual([ringingLook, ringingLook]);
      await expect.element(strip.getByRole("button", { name: "Mute start alarms" })).toBeVisible();
      // Polling moves the frozen date on, so the countdown has run down by a few seconds here.
      await expect.poll(textOf(cardBox), { timeout: 10_000 }).toMatch(/^Start in 3:5\dStart at/);
      expect(textOf(stripBox)()).toMatch(/^Start in3:5\dStart at/);
      expect(styleOf(cardBox)().background).toBe(rgb.red);
      // No later signal of this start may sound during other tests.
      alarms().follow("race-1", now - 1);
    },
  );
});

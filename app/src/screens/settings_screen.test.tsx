import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { FakeApp } from "../../test/fakes/app.ts";
import { FakeAudio } from "../../test/fakes/audio.ts";
import { FakeHaptics } from "../../test/fakes/haptics.ts";
import { FakeNotifications } from "../../test/fakes/notifications.ts";
import { FakePreferences } from "../../test/fakes/preferences.ts";
import { FakeSpeech } from "../../test/fakes/speech.ts";
import { PhoneFrame, screenshotDir, takeScreenshots } from "../../test/phone_frame.tsx";
import { setAppPlatform } from "../platform/app/index.ts";
import { setAudio } from "../platform/audio/index.ts";
import { setHaptics } from "../platform/haptics/index.ts";
import { setNotifications } from "../platform/notifications/index.ts";
import { setPreferences } from "../platform/preferences/index.ts";
import { setSpeech } from "../platform/speech/index.ts";
import { StartClock } from "../race/start_clock.ts";
import { Approach, StartCoach, StartMetric } from "../race/start_coach.ts";
import { AutoStart } from "../tracking/auto_start.ts";
import { PermissionError, ensureLocationPermission } from "../tracking/controller.ts";
import { savedTracks } from "../tracking/store.ts";
import { SettingsScreen } from "./settings_screen.tsx";
import { tracksPageShown } from "./tracks_page.ts";

vi.mock(import("../tracking/controller.ts"), async (original) => ({
  ...(await original()),
  ensureLocationPermission: vi.fn(),
}));
vi.mock(import("../tracking/store.ts"), async (original) => ({
  ...(await original()),
  savedTracks: vi.fn(async () => []),
  getActive: vi.fn(async () => undefined),
}));

// The owners of the settings are app-wide singletons; they reach the phone through these fakes.
const audio = new FakeAudio();
const speech = new FakeSpeech();
const prefs = new FakePreferences();
const app = new FakeApp();
setAudio(audio);
setSpeech(speech);
setPreferences(prefs);
setHaptics(new FakeHaptics());
setNotifications(new FakeNotifications());
setAppPlatform(app);

const clock = StartClock.instance;
const coach = StartCoach.instance;
const autoStart = AutoStart.instance;

beforeEach(() => {
  clock.enabled.value = true;
  clock.volume.value = 1;
  coach.enabled.value = true;
  coach.metric.value = StartMetric.timeToStart;
  coach.approach.value = Approach.course;
  autoStart.enabled.value = false;
  audio.played = [];
  speech.spoken = [];
  // Auto-start's own check needs race-day data; here only its switch matters.
  vi.spyOn(autoStart, "setEnabled").mockImplementation(async (value) => {
    autoStart.enabled.value = value;
  });
});

afterEach(async () => {
  for (const alert of document.querySelectorAll("ion-alert")) await alert.dismiss();
  tracksPageShown.value = false;
  vi.restoreAllMocks();
  vi.mocked(ensureLocationPermission).mockReset();
});

async function renderSettings() {
  const onBack = vi.fn();
  const screen = await render(
    <PhoneFrame>
      <SettingsScreen onBack={onBack} />
    </PhoneFrame>,
  );
  await expect.element(screen.getByRole("heading", { name: "Settings" })).toBeVisible();
  return { screen, onBack };
}

function toggle(label: string): HTMLIonToggleElement {
  const found = [...document.querySelectorAll("ion-toggle")].find(
    (t) => t.textContent?.trim() === label,
  );
  if (!found) throw new Error(`No switch ${label}`);
  return found;
}

/** A tap on the switch, as the user makes it. */
async function flip(label: string) {
  await page.elementLocator(toggle(label)).click();
}

function radio(label: string): HTMLIonRadioElement {
  const found = [...document.querySelectorAll("ion-radio")].find(
    (r) => r.querySelector(".settings__choice-label")?.textContent === label,
  );
  if (!found) throw new Error(`No choice ${label}`);
  return found;
}

const volumeLabel = () => document.querySelector(".settings__volume-label")?.textContent;

function range(): HTMLIonRangeElement {
  return document.querySelector("ion-range")!;
}

const dialog = () => page.getByRole("alertdialog");

describe("SettingsScreen", () => {
  it("shows each owner's value and follows it when it changes", async () => {
    clock.volume.value = 0.7;
    coach.metric.value = StartMetric.distanceToLine;
    coach.approach.value = Approach.direct;
    const { screen } = await renderSettings();
    expect(toggle("Auto-start").checked).toBe(false);
    expect(toggle("Alarm sound").checked).toBe(true);
    expect(toggle("Start voice").checked).toBe(true);
    expect(range().value).toBe(0.7);
    expect(volumeLabel()).toBe("70%");
    expect(radio("Distance to the line").classList.contains("radio-checked")).toBe(true);
    expect(radio("Straight at the line").classList.contains("radio-checked")).toBe(true);
    if (takeScreenshots) {
      const frame = screen.container.firstElementChild!;
      await page.screenshot({ path: `${screenshotDir}/settings.png`, element: frame });
      document.querySelector(".settings-page__scroll")!.scrollTop = 10_000;
      await page.screenshot({ path: `${screenshotDir}/settings_start.png`, element: frame });
      document.querySelector(".settings-page__scroll")!.scrollTop = 0;
    }

    autoStart.enabled.value = true;
    clock.enabled.value = false;
    clock.volume.value = 0.4;
    coach.enabled.value = false;
    coach.metric.value = StartMetric.speedDelta;
    coach.approach.value = Approach.course;
    await expect.poll(() => toggle("Auto-start").checked).toBe(true);
    expect(toggle("Alarm sound").checked).toBe(false);
    expect(toggle("Start voice").checked).toBe(false);
    expect(range().value).toBe(0.4);
    expect(volumeLabel()).toBe("40%");
    await expect
      .poll(() => radio("Speed vs make good").classList.contains("radio-checked"))
      .toBe(true);
    await expect
      .poll(() => radio("On your current course").classList.contains("radio-checked"))
      .toBe(true);
  });

  it("hands every change to the owner, which stores it", async () => {
    await renderSettings();
    await flip("Alarm sound");
    expect(clock.enabled.value).toBe(false);
    await expect.poll(() => prefs.values.get("alarm_enabled")).toBe("false");
    await flip("Start voice");
    expect(coach.enabled.value).toBe(false);
    await flip("Start voice");
    await page.elementLocator(radio("Time to burn")).click();
    expect(coach.metric.value).toBe(StartMetric.timeToBurn);
    await page.elementLocator(radio("Straight at the line")).click();
    expect(coach.approach.value).toBe(Approach.direct);
    await expect.poll(() => prefs.values.get("coach_approach")).toBe("direct");
    await expect.poll(() => prefs.values.get("coach_metric")).toBe("timeToBurn");
  });

  it("plays the test alarm and the voice sample", async () => {
    const { screen } = await renderSettings();
    await screen.getByRole("button", { name: "Play test alarm" }).click();
    await expect.poll(() => audio.played.length).toBe(1);
    coach.metric.value = StartMetric.timeToBurn;
    await screen.getByRole("button", { name: "Play sample" }).click();
    await expect.poll(() => speech.spoken).toEqual(["burn 18"]);
  });

  it("says so when the phone has no voice to play the sample with", async () => {
    speech.failure = new Error("Speech failed: synthesis-failed");
    try {
      const { screen } = await renderSettings();
      await screen.getByRole("button", { name: "Play sample" }).click();
      await expect.element(dialog().getByText("Couldn't play the sample")).toBeVisible();
      await expect
        .element(dialog().getByText(/^This phone has no voice to speak with\./))
        .toBeVisible();
    } finally {
      speech.failure = null;
    }
  });

  it("with start alarms off dims the volume and the test, which do nothing, while the switch still works", async () => {
    clock.enabled.value = false;
    const { screen } = await renderSettings();
    const volumeRow = document.querySelector(".settings__volume") as HTMLElement;
    expect(getComputedStyle(volumeRow).opacity).toBe("0.5");
    expect(range().disabled).toBe(true);
    const testButton = screen.getByRole("button", { name: "Play test alarm" });
    await expect.element(testButton).toBeDisabled();
    expect(getComputedStyle(testButton.element()).opacity).toBe("0.6");
    const setVolume = vi.spyOn(clock, "setVolume");
    await drag(1, 0.5);
    expect(setVolume).not.toHaveBeenCalled();
    expect(audio.played).toHaveLength(0);
    await flip("Alarm sound");
    expect(clock.enabled.value).toBe(true);
    await expect.poll(() => range().disabled).toBe(false);
  });

  it("sets the volume at each step of a drag from 100% to 70% and plays one test alarm on release", async () => {
    await renderSettings();
    const setVolume = vi.spyOn(clock, "setVolume");
    await drag(1, 0.7);
    expect(setVolume.mock.calls).toEqual([[0.9], [0.8], [0.7]]);
    expect(clock.volume.value).toBe(0.7);
    await expect.poll(() => audio.played.length).toBe(1);
    expect(audio.played[0]?.volume).toBe(0.7);
    await expect.poll(() => prefs.values.get("alarm_volume")).toBe("0.7");
  });

  it("with the start voice off dims the five figures, which do not change, and disables the sample", async () => {
    coach.enabled.value = false;
    const { screen } = await renderSettings();
    const choices = document.querySelectorAll(".settings__choices")[1] as HTMLElement;
    expect(choices.querySelectorAll("ion-radio")).toHaveLength(5);
    expect(getComputedStyle(choices).opacity).toBe("0.5");
    radio("Distance to the line").click();
    expect(coach.metric.value).toBe(StartMetric.timeToStart);
    await expect.element(screen.getByRole("button", { name: "Play sample" })).toBeDisabled();
  });

  describe("auto-start", () => {
    it("asks about location while locked and leaves it off when cancelled", async () => {
      await renderSettings();
      await flip("Auto-start");
      await expect.element(dialog().getByText("Location while locked")).toBeVisible();
      await expect
        .element(
          dialog().getByText(
            "So tracking can start with the phone in your pocket, choose “Allow all the time” when asked.",
          ),
        )
        .toBeVisible();
      expect(toggle("Auto-start").checked).toBe(false);
      await dialog().getByRole("button", { name: "Cancel" }).click();
      await expect.poll(() => document.querySelector("ion-alert")).toBeNull();
      expect(ensureLocationPermission).not.toHaveBeenCalled();
      expect(autoStart.enabled.value).toBe(false);
      expect(toggle("Auto-start").checked).toBe(false);
    });

    it("switches on once location at all times is granted", async () => {
      vi.mocked(ensureLocationPermission).mockResolvedValue();
      await renderSettings();
      await flip("Auto-start");
      await dialog().getByRole("button", { name: "Continue" }).click();
      await expect.poll(() => autoStart.enabled.value).toBe(true);
      expect(ensureLocationPermission).toHaveBeenCalledWith();
      expect(toggle("Auto-start").checked).toBe(true);
    });

    it("explains why it can't work when location is only allowed while in use", async () => {
      const message =
        "Choose “Allow all the time” for location so tracking keeps going with the phone locked.";
      vi.mocked(ensureLocationPermission).mockRejectedValue(new PermissionError(message));
      await renderSettings();
      await flip("Auto-start");
      await dialog().getByRole("button", { name: "Continue" }).click();
      await expect.element(dialog().getByText("Auto-start can't work yet")).toBeVisible();
      await expect.element(dialog().getByText(message)).toBeVisible();
      expect(autoStart.setEnabled).not.toHaveBeenCalled();
      expect(toggle("Auto-start").checked).toBe(false);
    });

    it("switches off without asking anything", async () => {
      autoStart.enabled.value = true;
      await renderSettings();
      await flip("Auto-start");
      await expect.poll(() => autoStart.enabled.value).toBe(false);
      expect(autoStart.setEnabled).toHaveBeenCalledWith(false);
      expect(document.querySelector("ion-alert")).toBeNull();
      expect(ensureLocationPermission).not.toHaveBeenCalled();
    });
  });

  it("opens my tracks on top and closes it by its back button or the back gesture", async () => {
    const { screen, onBack } = await renderSettings();
    await screen.getByRole("button", { name: "Open my tracks" }).click();
    await expect
      .element(screen.getByRole("heading", { name: "My tracks", level: 1 }))
      .toBeVisible();
    expect(savedTracks).toHaveBeenCalled();
    expect(tracksPageShown.value).toBe(true);
    await page
      .elementLocator(document.querySelector(".settings-page__layer")!)
      .getByRole("button", { name: "Back" })
      .click();
    await expect.poll(() => tracksPageShown.value).toBe(false);
    await expect
      .element(screen.getByRole("heading", { name: "My tracks", level: 1 }))
      .not.toBeInTheDocument();
    expect(onBack).not.toHaveBeenCalled();

    await screen.getByRole("button", { name: "Open my tracks" }).click();
    await expect
      .element(screen.getByRole("heading", { name: "My tracks", level: 1 }))
      .toBeVisible();
    app.back();
    await expect
      .element(screen.getByRole("heading", { name: "My tracks", level: 1 }))
      .not.toBeInTheDocument();
    expect(onBack).not.toHaveBeenCalled();
    await screen.getByRole("button", { name: "Back" }).click();
    expect(onBack).toHaveBeenCalledOnce();
  });
});

/**
 * Drags the volume knob from one volume to another in small moves, as a finger does, and lets
 * go: the toolkit's range follows mouse events on its slider and the document.
 */
async function drag(from: number, to: number) {
  // The toolkit loads the range's drag gesture after the range has rendered.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const slider = range().shadowRoot!.querySelector(".range-slider") as HTMLElement;
  const box = slider.getBoundingClientRect();
  const xOf = (volume: number) => box.left + ((volume - 0.1) / 0.9) * box.width;
  const y = box.top + box.height / 2;
  const fire = (target: EventTarget, type: string, x: number) =>
    target.dispatchEvent(
      new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, composed: true, buttons: 1 }),
    );
  fire(slider, "mousedown", xOf(from));
  const moves = 12;
  for (let i = 1; i <= moves; i++) {
    fire(document, "mousemove", xOf(from + ((to - from) * i) / moves));
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  fire(document, "mouseup", xOf(to));
  await new Promise((resolve) => requestAnimationFrame(resolve));
}

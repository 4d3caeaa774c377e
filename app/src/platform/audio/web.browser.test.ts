import { beforeAll, describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { WebAudio } from "./web.ts";

// Chromium lets a page play sound only after the user has interacted with it once.
beforeAll(async () => {
  document.body.innerHTML = "<button>tap</button>";
  await userEvent.click(page.getByRole("button"));
});

function recordingPlayer() {
  const elements: HTMLAudioElement[] = [];
  const player = new WebAudio(() => {
    const element = new Audio();
    elements.push(element);
    return element;
  });
  return { player, elements };
}

describe("WebAudio in Chromium", () => {
  it.each([
    ["sounds/five_minutes.wav", 1],
    ["sounds/four_minutes.wav", 1],
    ["sounds/one_minute.wav", 3],
    ["sounds/start.wav", 1],
  ])("plays %s (%d s) at the given volume and stops it", async (asset, seconds) => {
    const { player, elements } = recordingPlayer();
    await player.play(asset, 0.25);
    const element = elements[0]!;
    expect(element.paused).toBe(false);
    expect(element.volume).toBe(0.25);
    expect(element.duration).toBeCloseTo(seconds, 1);
    await player.stop();
    expect(element.paused).toBe(true);
    expect(element.currentTime).toBe(0);
  });

  it("keeps one element and replaces the sound on the next play", async () => {
    const { player, elements } = recordingPlayer();
    await player.play("sounds/start.wav", 1);
    await player.play("sounds/one_minute.wav", 0.5);
    expect(elements).toHaveLength(1);
    expect(elements[0]!.src).toMatch(/one_minute.*\.wav/);
    await player.stop();
  });

  it("rejects an asset the app does not have", async () => {
    await expect(new WebAudio().play("sounds/nothing.wav", 1)).rejects.toThrow(
      "No app asset sounds/nothing.wav",
    );
  });
});

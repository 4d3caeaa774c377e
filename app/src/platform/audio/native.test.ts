import { describe, expect, it } from "vitest";
import { NativeAudio, rawSoundName, type AlarmAudioPlugin } from "./native.ts";

describe("NativeAudio", () => {
  it.each([
    ["sounds/five_minutes.wav", "five_minutes"],
    ["sounds/four_minutes.wav", "four_minutes"],
    ["sounds/one_minute.wav", "one_minute"],
    ["sounds/start.wav", "start"],
  ])("plays %s as the raw resource %s, the volume kept within 0–1", async (asset, sound) => {
    const calls: unknown[] = [];
    const plugin: AlarmAudioPlugin = {
      configure: async (options) => void calls.push(options),
      play: async (options) => void calls.push(options),
      stop: async () => void calls.push("stop"),
    };
    const player = new NativeAudio(plugin);
    await player.prepareAlarmPlayback();
    await player.play(asset, 0.4);
    await player.play(asset, 1.5);
    await player.stop();
    expect(calls).toEqual([
      { stayAwake: true },
      { sound, volume: 0.4 },
      { sound, volume: 1 },
      "stop",
    ]);
  });

  it.each(["mascot.png", "sounds/Start.wav", "sounds/../start.wav"])("refuses %s", (asset) => {
    expect(() => rawSoundName(asset)).toThrow();
  });
});

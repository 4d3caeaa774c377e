import { registerPlugin } from "@capacitor/core";
import type { AudioPort } from "./definitions.ts";

/**
 * The app's own Android plugin "AlarmAudio": a MediaPlayer on the alarm stream (usage alarm,
 * content type sonification, transient audio focus that ducks other audio) playing the horns
 * copied into the Android resources as res/raw/<name>.wav.
 */
export interface AlarmAudioPlugin {
  /** `stayAwake` keeps the CPU running while a horn plays. */
  configure(options: { stayAwake: boolean }): Promise<void>;
  /** `sound` is the raw resource's name, such as "start". */
  play(options: { sound: string; volume: number }): Promise<void>;
  stop(): Promise<void>;
}

/** "sounds/five_minutes.wav" → "five_minutes", the name the Android resource has. */
export function rawSoundName(asset: string): string {
  const match = /^sounds\/([a-z0-9_]+)\.wav$/.exec(asset);
  if (match === null) throw new Error(`No alarm sound ${asset}`);
  return match[1]!;
}

export class NativeAudio implements AudioPort {
  constructor(
    private readonly plugin: AlarmAudioPlugin = registerPlugin<AlarmAudioPlugin>("AlarmAudio"),
  ) {}

  async prepareAlarmPlayback(): Promise<void> {
    await this.plugin.configure({ stayAwake: true });
  }

  async play(asset: string, volume: number): Promise<void> {
    await this.plugin.play({
      sound: rawSoundName(asset),
      volume: Math.min(1, Math.max(0, volume)),
    });
  }

  async stop(): Promise<void> {
    await this.plugin.stop();
  }
}

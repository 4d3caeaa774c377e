import { registerPlugin } from "@capacitor/core";
import { assetUrl } from "./assets.ts";
import type { AudioPort } from "./definitions.ts";

/**
 * The app's own Android plugin "AlarmAudio": a MediaPlayer on the alarm stream that plays files
 * of the packed web assets. No maintained Capacitor plugin plays on the alarm stream, so the
 * native side is ours and lives in the Android project.
 */
interface AlarmAudioPlugin {
  configure(options: {
    usage: "alarm";
    contentType: "sonification";
    audioFocus: "gainTransientMayDuck";
    stayAwake: boolean;
    speakerphone: boolean;
    audioMode: "normal";
    iosCategory: "playback";
    iosOptions: "duckOthers"[];
  }): Promise<void>;
  /** `path` is the file's address inside the web assets, such as "/assets/start-1a2b.wav". */
  play(options: { path: string; volume: number }): Promise<void>;
  stop(): Promise<void>;
}

const AlarmAudio = registerPlugin<AlarmAudioPlugin>("AlarmAudio");

export class NativeAudio implements AudioPort {
  async prepareAlarmPlayback(): Promise<void> {
    await AlarmAudio.configure({
      usage: "alarm",
      contentType: "sonification",
      audioFocus: "gainTransientMayDuck",
      stayAwake: true,
      speakerphone: false,
      audioMode: "normal",
      iosCategory: "playback",
      iosOptions: ["duckOthers"],
    });
  }

  async play(asset: string, volume: number): Promise<void> {
    await AlarmAudio.play({ path: assetUrl(asset), volume: Math.min(1, Math.max(0, volume)) });
  }

  async stop(): Promise<void> {
    await AlarmAudio.stop();
  }
}

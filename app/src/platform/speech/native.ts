import { QueueStrategy, TextToSpeech } from "@capacitor-community/text-to-speech";
import type { SpeechPort } from "./definitions.ts";

export class NativeSpeech implements SpeechPort {
  private _rate = 1.0;
  private _category: "ambient" | "playback" = "ambient";

  async setIosAudioCategory(category: "ambient" | "playback"): Promise<void> {
    this._category = category;
  }

  async setRate(rate: number): Promise<void> {
    this._rate = rate;
  }

  async speak(text: string): Promise<void> {
    await TextToSpeech.speak({
      text,
      // The plugin would otherwise speak American English; the phone's own language is wanted.
      lang: navigator.language,
      rate: this._rate,
      category: this._category,
      queueStrategy: QueueStrategy.Flush,
    });
  }

  async stop(): Promise<void> {
    await TextToSpeech.stop();
  }
}

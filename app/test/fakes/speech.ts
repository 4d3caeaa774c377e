import type { SpeechPort } from "../../src/platform/speech/definitions.ts";

/** A speech engine that records the phrases and settings it was given. */
export class FakeSpeech implements SpeechPort {
  category: "ambient" | "playback" | null = null;
  rate: number | null = null;
  spoken: string[] = [];
  stops = 0;
  failure: Error | null = null;

  async setIosAudioCategory(category: "ambient" | "playback"): Promise<void> {
    this.category = category;
  }
  async setRate(rate: number): Promise<void> {
    this.rate = rate;
  }
  async speak(text: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.spoken.push(text);
  }
  async stop(): Promise<void> {
    this.stops++;
  }
}

import { NotAvailableHere } from "../not_available.ts";
import type { SpeechPort } from "./definitions.ts";

export class WebSpeech implements SpeechPort {
  private _rate = 1.0;

  constructor(
    private readonly _synthesis: SpeechSynthesis | undefined = globalThis.speechSynthesis,
  ) {}

  async setIosAudioCategory(_category: "ambient" | "playback"): Promise<void> {}

  async setRate(rate: number): Promise<void> {
    this._rate = rate;
  }

  speak(text: string): Promise<void> {
    const synthesis = this._synthesis;
    if (synthesis === undefined)
      return Promise.reject(new NotAvailableHere("This browser cannot speak."));
    synthesis.cancel();
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.rate = this._rate;
    return new Promise((resolve, reject) => {
      utterance.onend = () => resolve();
      utterance.onerror = (event) => {
        // Being cut off by a newer phrase or by stop() is the normal end of an old phrase.
        if (event.error === "interrupted" || event.error === "canceled") resolve();
        else reject(new Error(`Speech failed: ${event.error}`));
      };
      synthesis.speak(utterance);
    });
  }

  async stop(): Promise<void> {
    this._synthesis?.cancel();
  }
}

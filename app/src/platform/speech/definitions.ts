/** The phone's text-to-speech engine, speaking with its default voice and language. */
export interface SpeechPort {
  /**
   * The iOS audio session category of spoken prompts ("playback" speaks over a silenced phone
   * and in the background; "ambient" follows the mute switch). Android and the browser have no
   * such category; resolves.
   */
  setIosAudioCategory(category: "ambient" | "playback"): Promise<void>;
  /**
   * The speaking rate for later phrases, where 1.0 is the engine's normal speed.
   * Android: TextToSpeech.setSpeechRate's scale; browser: SpeechSynthesisUtterance.rate's.
   */
  setRate(rate: number): Promise<void>;
  /**
   * Speaks `text`, cutting off whatever is being said, and resolves when it has been said or cut
   * off. Android: @capacitor-community/text-to-speech in the phone's language. Browser:
   * speechSynthesis in the page's language.
   */
  speak(text: string): Promise<void>;
  /** Stops speaking at once. */
  stop(): Promise<void>;
}

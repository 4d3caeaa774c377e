/**
 * A player for the app's own sound assets, used for the start horns. One sound at a time: a new
 * `play` replaces what is playing, and the player keeps its source after playing.
 * Android: no maintained Capacitor plugin plays on the alarm stream, so the native side is the
 * app's own small plugin "AlarmAudio" (in the Android project), playing the horns copied into its
 * raw resources.
 * Browser: an HTMLAudioElement.
 */
export interface AudioPort {
  /**
   * Routes playback for alarms. Android: the alarm stream (usage alarm, content type
   * sonification, transient audio focus that ducks other audio, the phone kept awake while
   * playing; the speakerphone and the audio mode are left as they are, off and normal outside a
   * call); iOS: the playback session category, ducking other audio. Browser: the page has one output and nothing to route; resolves.
   */
  prepareAlarmPlayback(): Promise<void>;
  /**
   * Plays an asset of the app's assets folder, such as "sounds/start.wav", at `volume` (0–1),
   * and resolves once it has started. Browser: rejects while the page may not yet play sound
   * (Chromium's autoplay rule wants one user gesture on the page first).
   */
  play(asset: string, volume: number): Promise<void>;
  /** Stops what is playing at once; nothing playing is fine. */
  stop(): Promise<void>;
}

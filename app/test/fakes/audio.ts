import type { AudioPort } from "../../src/platform/audio/definitions.ts";

/** An audio player that records what it was asked to play; `failure` makes `play` reject. */
export class FakeAudio implements AudioPort {
  prepared = 0;
  played: { asset: string; volume: number }[] = [];
  stops = 0;
  /** The asset sounding now, until the next stop or play. */
  playing: string | null = null;
  failure: Error | null = null;

  async prepareAlarmPlayback(): Promise<void> {
    this.prepared++;
  }
  async play(asset: string, volume: number): Promise<void> {
    if (this.failure) throw this.failure;
    this.played.push({ asset, volume });
    this.playing = asset;
  }
  async stop(): Promise<void> {
    this.stops++;
    this.playing = null;
  }
}

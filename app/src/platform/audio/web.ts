import { assetUrl } from "./assets.ts";
import type { AudioPort } from "./definitions.ts";

export class WebAudio implements AudioPort {
  private _element: HTMLAudioElement | undefined;

  constructor(private readonly _create: () => HTMLAudioElement = () => new Audio()) {}

  async prepareAlarmPlayback(): Promise<void> {}

  async play(asset: string, volume: number): Promise<void> {
    const src = new URL(assetUrl(asset), document.baseURI).href;
    const element = (this._element ??= this._create());
    element.pause();
    if (element.src !== src) element.src = src;
    element.volume = Math.min(1, Math.max(0, volume));
    element.currentTime = 0;
    await element.play();
  }

  async stop(): Promise<void> {
    if (this._element === undefined) return;
    this._element.pause();
    this._element.currentTime = 0;
  }
}

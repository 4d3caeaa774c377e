import type { KeepAwakePort } from "./definitions.ts";

/** The Screen Wake Lock API: a lock the browser releases when the page is hidden. */
export class WebKeepAwake implements KeepAwakePort {
  readonly screenMustStayOn = true;
  private _wanted = false;
  private _lock: WakeLockSentinel | undefined;
  private readonly _onVisibility = () => {
    if (this._document.visibilityState === "visible") void this._acquire();
  };

  constructor(
    private readonly _navigator: Navigator = globalThis.navigator,
    private readonly _document: Document = globalThis.document,
  ) {}

  async keepAwake(): Promise<void> {
    if (this._wanted || !this._document) return;
    this._wanted = true;
    this._document.addEventListener("visibilitychange", this._onVisibility);
    await this._acquire();
  }

  async release(): Promise<void> {
    this._wanted = false;
    this._document?.removeEventListener("visibilitychange", this._onVisibility);
    const lock = this._lock;
    this._lock = undefined;
    await lock?.release();
  }

  private async _acquire(): Promise<void> {
    if (!this._wanted || (this._lock && !this._lock.released)) return;
    if (!this._navigator.wakeLock || this._document.visibilityState !== "visible") return;
    try {
      const lock = await this._navigator.wakeLock.request("screen");
      // Released while the request was out: give the new lock straight back.
      if (!this._wanted) await lock.release();
      else this._lock = lock;
    } catch (error) {
      // Refused (battery saver, a page not in front): the next time the page is shown tries again.
      console.warn("The screen could not be kept on:", error);
    }
  }
}

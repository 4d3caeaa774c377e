/**
 * Keeps a tracking recording while the phone is not being looked at. Android: the recording runs
 * as a foreground service, which goes on with the screen off and the phone locked, so the screen
 * is left to sleep. Browser: a page records only while it is open with the screen on, so the
 * screen is kept on (Screen Wake Lock API) for as long as a tracking runs.
 */
export interface KeepAwakePort {
  /** True where a tracking records only while the screen stays on and the app stays in front. */
  readonly screenMustStayOn: boolean;
  /**
   * Keeps the screen on until `release`. Browser: the lock the browser drops whenever the page is
   * hidden is taken again each time it is shown; where the browser offers no wake lock, nothing
   * happens.
   */
  keepAwake(): Promise<void>;
  /** Lets the screen sleep again. */
  release(): Promise<void>;
}

/** The phone's clock style for times of day. */
export interface ClockFormatPort {
  /**
   * Whether the phone is set to 24-hour time; null where the platform has no such setting and
   * times follow the locale's habit. Android: the system's 24-hour switch, through the app's local
   * "ClockFormat" plugin. Browser: null.
   */
  uses24HourClock(): Promise<boolean | null>;
}

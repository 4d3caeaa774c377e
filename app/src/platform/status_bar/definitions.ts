/** The colour of the phone's status-bar icons over the app's page. */
export type StatusBarIcons = "light" | "dark";

export interface StatusBarPort {
  /**
   * Android: light or dark status-bar icons (@capacitor/status-bar). Browser: there is no status
   * bar; the page's theme colour follows instead, which mobile browsers paint their bar with.
   */
  setIcons(icons: StatusBarIcons): Promise<void>;
}

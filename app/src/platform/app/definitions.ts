import type { Unsubscribe } from "../../state/observable.ts";

export interface PackageInfo {
  /** The version name, such as "1.4.0". */
  version: string;
  /** The build number, such as "27". */
  build: string;
}

/**
 * The app's place on the phone: its lifecycle, incoming app links, the system back gesture,
 * its package info and its page in the system settings.
 */
export interface AppPort {
  /** Whether the app is in the foreground. Browser: the page is visible. */
  isActive(): Promise<boolean>;
  /** Calls `listener` each time the app returns to the foreground. Browser: the page becomes visible. */
  onResume(listener: () => void): Unsubscribe;
  /** Calls `listener` each time the app goes to the background. Browser: the page is hidden. */
  onPause(listener: () => void): Unsubscribe;
  /**
   * The link that launched the app, if any. Android: the intent's URL. Browser: the page's own
   * address when it carries a forwarded sign-in link (the race server's /login/link page sends
   * the user on with `?link=<the link>`).
   */
  launchUrl(): Promise<string | null>;
  /** Calls `listener` with each link opened while the app runs. Browser: never (links arrive as page loads). */
  onAppLink(listener: (url: string) => void): Unsubscribe;
  /**
   * Calls `listener` for each system back gesture. Android: the hardware back button (the default
   * action is then suppressed). Browser: the history's back navigation.
   */
  onBackButton(listener: () => void): Unsubscribe;
  /** Leaves the app. Android: finishes the activity. Browser: nothing a page can do; resolves. */
  exitApp(): Promise<void>;
  packageInfo(): Promise<PackageInfo>;
  /**
   * Opens the app's page in the system settings. Resolves true when it was opened; the browser has
   * no such page and resolves false.
   */
  openAppSettings(): Promise<boolean>;
}

/**
 * A notification channel. Android (8+) files every notification under a channel that the user can
 * tune in the system settings; the channel is created the first time a notification uses it, and
 * later notifications on the same id keep the channel as it was created. The browser has no
 * channels: it applies `sound` and `vibrationPattern` to each notification itself.
 */
export interface NotificationChannel {
  id: string;
  /** The name the system settings show for the channel. */
  name: string;
  description: string;
  /** How strongly the channel interrupts: "high" pops up, "max" also wakes the screen. */
  importance: "default" | "high" | "max";
  /** Whether the system notification sound plays. Absent: the platform's default (it plays). */
  sound?: boolean;
  /**
   * Vibration as alternating waits and buzzes in milliseconds (0, 900, 300, 900 …).
   * Absent: the platform's default vibration. Android: set on the channel by the app's own
   * "NotificationChannels" plugin. Browser: the Notification's `vibrate`, left out when `sound` is
   * false because browsers refuse vibration on a silent notification.
   */
  vibrationPattern?: readonly number[];
}

export interface AppNotification {
  /** A later notification with the same id replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  /** Text carried with the notification (Android: extra "payload"; browser: the notification's data). */
  payload?: string;
  channel: NotificationChannel;
  /**
   * Android below 8 and the browser have no channel importance; `priority` "high" asks for a
   * heads-up notification (browser: the notification stays until the user dismisses it).
   */
  priority?: "default" | "high";
  /**
   * "alarm" marks a time-critical alarm. Android: posted by the app's own "NotificationChannels"
   * plugin with the alarm category. Browser: no meaning.
   */
  category?: "alarm";
}

/**
 * Local notifications: shown now or at a time, replaced and cancelled by id.
 * Android: @capacitor/local-notifications with the POST_NOTIFICATIONS runtime permission
 * (Android 13+); channels, and notifications with a category, through the app's own plugin. Browser: the Notification API; scheduled notifications are
 * timers of the page and are lost when the page closes.
 */
export interface NotificationsPort {
  /**
   * Readies the service. `smallIcon` is the Android resource of the status-bar icon (such as
   * "ic_launcher"); the browser shows the page's icon and ignores it.
   */
  init(options: { smallIcon: string }): Promise<void>;
  /** Deletes a notification channel. Browser: nothing to delete; resolves. */
  deleteChannel(id: string): Promise<void>;
  /**
   * Asks the user to allow notifications, once the system lets it; resolves whether they are
   * allowed. Android: the runtime permission dialog (granted without asking before Android 13).
   * Browser: `Notification.requestPermission()`; false where the browser has no notifications.
   */
  requestPermission(): Promise<boolean>;
  /**
   * Shows a notification now. Without the user's permission nothing appears and the call still
   * resolves (as Android itself drops it).
   */
  show(notification: AppNotification): Promise<void>;
  /** Shows a notification at `at` (ms since the epoch, phone clock); a time already past shows it now. */
  schedule(notification: AppNotification, at: number): Promise<void>;
  /** Cancels a scheduled notification and removes a shown one with this id. */
  cancel(id: number): Promise<void>;
}

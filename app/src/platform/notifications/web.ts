import type { AppNotification, NotificationsPort } from "./definitions.ts";

// setTimeout holds at most 2^31 − 1 ms (about 24.8 days); longer waits are re-armed in steps.
const longestTimer = 2_147_483_647;

// Chromium still honours `vibrate` on notifications; the DOM typings dropped it.
type ShownOptions = NotificationOptions & { vibrate?: number[] };

export class WebNotifications implements NotificationsPort {
  private readonly _timers = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly _shown = new Map<number, Notification>();

  async init(_options: { smallIcon: string }): Promise<void> {}

  async deleteChannel(_id: string): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    if (!("Notification" in globalThis)) return false;
    if (Notification.permission === "default") await Notification.requestPermission();
    return Notification.permission === "granted";
  }

  async show(notification: AppNotification): Promise<void> {
    this._clearTimer(notification.id);
    this._display(notification);
  }

  async schedule(notification: AppNotification, at: number): Promise<void> {
    this._clearTimer(notification.id);
    const arm = () => {
      const wait = at - Date.now();
      if (wait <= 0) {
        this._timers.delete(notification.id);
        this._display(notification);
        return;
      }
      this._timers.set(notification.id, setTimeout(arm, Math.min(wait, longestTimer)));
    };
    arm();
  }

  async cancel(id: number): Promise<void> {
    this._clearTimer(id);
    this._shown.get(id)?.close();
    this._shown.delete(id);
  }

  private _clearTimer(id: number): void {
    clearTimeout(this._timers.get(id));
    this._timers.delete(id);
  }

  private _display(notification: AppNotification): void {
    if (!("Notification" in globalThis) || Notification.permission !== "granted") return;
    const { channel } = notification;
    const options: ShownOptions = {
      body: notification.body,
      // The same tag makes the browser replace an earlier notification with this id.
      tag: String(notification.id),
      data: notification.payload ?? "",
      requireInteraction: notification.priority === "high",
      silent: channel.sound === false,
      // Browsers refuse a vibration pattern on a silent notification.
      ...(channel.vibrationPattern && channel.sound !== false
        ? { vibrate: [...channel.vibrationPattern] }
        : {}),
    };
    this._shown.get(notification.id)?.close();
    const shown = new Notification(notification.title, options);
    shown.onclose = () => {
      if (this._shown.get(notification.id) === shown) this._shown.delete(notification.id);
    };
    this._shown.set(notification.id, shown);
  }
}

import { LocalNotifications, type Channel } from "@capacitor/local-notifications";
import type { AppNotification, NotificationChannel, NotificationsPort } from "./definitions.ts";

const importance = { default: 3, high: 4, max: 5 } as const;

// The plugin sets a channel sound only when it is given a raw resource; a name that matches none
// leaves the channel silent (the plugin's documented behaviour). No resource has this name.
const silentSound = "corvane_no_sound";

export class NativeNotifications implements NotificationsPort {
  private _smallIcon: string | undefined;
  private readonly _channels = new Set<string>();

  async init(options: { smallIcon: string }): Promise<void> {
    this._smallIcon = options.smallIcon;
  }

  async deleteChannel(id: string): Promise<void> {
    await LocalNotifications.deleteChannel({ id });
    this._channels.delete(id);
  }

  async requestPermission(): Promise<boolean> {
    return (await LocalNotifications.requestPermissions()).display === "granted";
  }

  async show(notification: AppNotification): Promise<void> {
    await this._post(notification, undefined);
  }

  async schedule(notification: AppNotification, at: number): Promise<void> {
    await this._post(notification, at > Date.now() ? new Date(at) : undefined);
  }

  async cancel(id: number): Promise<void> {
    await LocalNotifications.cancel({ notifications: [{ id }] });
    await LocalNotifications.removeDeliveredNotificationsById({ ids: [id] });
  }

  private async _post(notification: AppNotification, at: Date | undefined): Promise<void> {
    await this._ensureChannel(notification.channel);
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channel.id,
          extra: { payload: notification.payload ?? "" },
          foreground: notification.priority === "high",
          ...(this._smallIcon === undefined ? {} : { smallIcon: this._smallIcon }),
          ...(at === undefined ? {} : { schedule: { at, allowWhileIdle: true } }),
        },
      ],
    });
  }

  private async _ensureChannel(channel: NotificationChannel): Promise<void> {
    if (this._channels.has(channel.id)) return;
    const created: Channel = {
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importance[channel.importance],
      vibration: true,
      lights: false,
      ...(channel.sound === false ? { sound: silentSound } : {}),
    };
    await LocalNotifications.createChannel(created);
    this._channels.add(channel.id);
  }
}

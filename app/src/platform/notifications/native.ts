import { registerPlugin } from "@capacitor/core";
import { LocalNotifications } from "@capacitor/local-notifications";
import type { AppNotification, NotificationChannel, NotificationsPort } from "./definitions.ts";

/**
 * The app's own Android plugin "NotificationChannels": channels with a vibration pattern and
 * without sound, and notifications with a category, which @capacitor/local-notifications cannot
 * set.
 */
export interface NotificationChannelsPlugin {
  create(channel: {
    id: string;
    name: string;
    description: string;
    importance: NotificationChannel["importance"];
    sound: boolean;
    vibrationPattern?: number[];
  }): Promise<void>;
  delete(options: { id: string }): Promise<void>;
  post(notification: {
    id: number;
    title: string;
    body: string;
    payload: string;
    channelId: string;
    smallIcon: string;
    category: "alarm";
  }): Promise<void>;
}

type LocalNotificationsPlugin = Pick<
  typeof LocalNotifications,
  "schedule" | "cancel" | "removeDeliveredNotificationsById" | "requestPermissions"
>;

export class NativeNotifications implements NotificationsPort {
  private _smallIcon = "ic_launcher";
  private readonly _channels = new Set<string>();

  constructor(
    private readonly channels: NotificationChannelsPlugin = registerPlugin<NotificationChannelsPlugin>(
      "NotificationChannels",
    ),
    private readonly local: LocalNotificationsPlugin = LocalNotifications,
  ) {}

  async init(options: { smallIcon: string }): Promise<void> {
    this._smallIcon = options.smallIcon;
  }

  async deleteChannel(id: string): Promise<void> {
    await this.channels.delete({ id });
    this._channels.delete(id);
  }

  async requestPermission(): Promise<boolean> {
    return (await this.local.requestPermissions()).display === "granted";
  }

  async show(notification: AppNotification): Promise<void> {
    await this._ensureChannel(notification.channel);
    // A category is carried only by the app's own plugin; it shows the notification at once.
    if (notification.category !== undefined) {
      await this.channels.post({
        id: notification.id,
        title: notification.title,
        body: notification.body,
        payload: notification.payload ?? "",
        channelId: notification.channel.id,
        smallIcon: this._smallIcon,
        category: notification.category,
      });
      return;
    }
    await this._schedule(notification, undefined);
  }

  async schedule(notification: AppNotification, at: number): Promise<void> {
    if (at <= Date.now()) return this.show(notification);
    await this._ensureChannel(notification.channel);
    await this._schedule(notification, new Date(at));
  }

  async cancel(id: number): Promise<void> {
    await this.local.cancel({ notifications: [{ id }] });
    await this.local.removeDeliveredNotificationsById({ ids: [id] });
  }

  private async _schedule(notification: AppNotification, at: Date | undefined): Promise<void> {
    await this.local.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channel.id,
          extra: { payload: notification.payload ?? "" },
          foreground: notification.priority === "high",
          smallIcon: this._smallIcon,
          ...(at === undefined ? {} : { schedule: { at, allowWhileIdle: true } }),
        },
      ],
    });
  }

  private async _ensureChannel(channel: NotificationChannel): Promise<void> {
    if (this._channels.has(channel.id)) return;
    await this.channels.create({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      sound: channel.sound !== false,
      ...(channel.vibrationPattern === undefined
        ? {}
        : { vibrationPattern: [...channel.vibrationPattern] }),
    });
    this._channels.add(channel.id);
  }
}

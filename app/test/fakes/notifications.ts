import type {
  AppNotification,
  NotificationsPort,
} from "../../src/platform/notifications/definitions.ts";

/** A notifications service that records what the app asked of it. */
export class FakeNotifications implements NotificationsPort {
  /** The answer to permission requests. */
  granted = true;
  initialised: { smallIcon: string }[] = [];
  deletedChannels: string[] = [];
  permissionRequests = 0;
  shown: AppNotification[] = [];
  scheduled = new Map<number, { notification: AppNotification; at: number }>();
  cancelled: number[] = [];

  async init(options: { smallIcon: string }): Promise<void> {
    this.initialised.push(options);
  }
  async deleteChannel(id: string): Promise<void> {
    this.deletedChannels.push(id);
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.granted;
  }
  async show(notification: AppNotification): Promise<void> {
    this.shown.push(notification);
  }
  async schedule(notification: AppNotification, at: number): Promise<void> {
    this.scheduled.set(notification.id, { notification, at });
  }
  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.scheduled.delete(id);
  }
}

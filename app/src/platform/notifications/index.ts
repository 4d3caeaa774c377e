import { definePort } from "../port.ts";
import type { NotificationsPort } from "./definitions.ts";
import { NativeNotifications } from "./native.ts";
import { WebNotifications } from "./web.ts";

export type { AppNotification, NotificationChannel, NotificationsPort } from "./definitions.ts";

export const [notifications, setNotifications] = definePort<NotificationsPort>({
  native: () => new NativeNotifications(),
  web: () => new WebNotifications(),
});

import { Capacitor } from "@capacitor/core";
import type { NotificationsPort } from "./definitions.ts";
import { NativeNotifications } from "./native.ts";
import { WebNotifications } from "./web.ts";

export type { AppNotification, NotificationChannel, NotificationsPort } from "./definitions.ts";

let current: NotificationsPort | undefined;

export function notifications(): NotificationsPort {
  current ??= Capacitor.isNativePlatform() ? new NativeNotifications() : new WebNotifications();
  return current;
}

/** Replaces the notifications service, for tests. */
export function setNotifications(replacement: NotificationsPort): void {
  current = replacement;
}

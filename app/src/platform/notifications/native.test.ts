import { describe, expect, it } from "vitest";
import type { AppNotification, NotificationChannel } from "./definitions.ts";
import { NativeNotifications, type NotificationChannelsPlugin } from "./native.ts";

function fakes() {
  const calls: [string, unknown][] = [];
  const channels: NotificationChannelsPlugin = {
    async create(channel) {
      calls.push(["create", channel]);
    },
    async delete(options) {
      calls.push(["delete", options]);
    },
    async post(notification) {
      calls.push(["post", notification]);
    },
  };
  const local = {
    async schedule(options: unknown) {
      calls.push(["schedule", options]);
      return { notifications: [] };
    },
    async cancel(options: unknown) {
      calls.push(["cancel", options]);
    },
    async removeDeliveredNotificationsById(options: unknown) {
      calls.push(["removeDelivered", options]);
    },
    async requestPermissions() {
      return { display: "granted" as const };
    },
  };
  return { calls, service: new NativeNotifications(channels, local as never) };
}

const startSignals: NotificationChannel = {
  id: "start_signals",
  name: "Start signals",
  description:
    "The 5 minute, 4 minute, 1 minute and start signals. The horn is set in the app settings.",
  importance: "max",
  sound: false,
  vibrationPattern: [0, 900, 300, 900, 300, 900],
};

const trackingStopped: NotificationChannel = {
  id: "tracking_stopped",
  name: "Tracking stopped",
  description: "When tracking stops by itself",
  importance: "high",
};

describe("NativeNotifications", () => {
  it("creates a channel once, with its vibration pattern and without sound, and posts an alarm itself", async () => {
    const { calls, service } = fakes();
    await service.init({ smallIcon: "ic_launcher" });
    const signal: AppNotification = {
      id: 9001,
      title: "4 minutes",
      body: "4 minutes to the start.",
      payload: "",
      channel: startSignals,
      priority: "high",
      category: "alarm",
    };
    await service.show(signal);
    await service.show({ ...signal, id: 9002 });
    expect(calls).toEqual([
      [
        "create",
        {
          id: "start_signals",
          name: "Start signals",
          description: startSignals.description,
          importance: "max",
          sound: false,
          vibrationPattern: [0, 900, 300, 900, 300, 900],
        },
      ],
      [
        "post",
        {
          id: 9001,
          title: "4 minutes",
          body: "4 minutes to the start.",
          payload: "",
          channelId: "start_signals",
          smallIcon: "ic_launcher",
          category: "alarm",
        },
      ],
      ["post", expect.objectContaining({ id: 9002 })],
    ]);
  });

  it("shows a notification without a category through local notifications, on a channel with sound", async () => {
    const { calls, service } = fakes();
    await service.show({
      id: 9100,
      title: "Tracking stopped",
      body: "Reason",
      channel: trackingStopped,
      priority: "high",
    });
    expect(calls[0]).toEqual([
      "create",
      {
        id: "tracking_stopped",
        name: "Tracking stopped",
        description: "When tracking stops by itself",
        importance: "high",
        sound: true,
      },
    ]);
    expect(calls[1]).toEqual([
      "schedule",
      {
        notifications: [
          expect.objectContaining({
            id: 9100,
            channelId: "tracking_stopped",
            title: "Tracking stopped",
            body: "Reason",
            smallIcon: "ic_launcher",
          }),
        ],
      },
    ]);
  });

  it("deletes a channel, and creates it anew when it is used again", async () => {
    const { calls, service } = fakes();
    await service.show({ id: 1, title: "t", body: "b", channel: trackingStopped });
    await service.deleteChannel("tracking_stopped");
    await service.show({ id: 1, title: "t", body: "b", channel: trackingStopped });
    expect(calls.map(([name]) => name)).toEqual([
      "create",
      "schedule",
      "delete",
      "create",
      "schedule",
    ]);
  });
});

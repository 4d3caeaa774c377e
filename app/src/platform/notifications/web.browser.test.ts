import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppNotification } from "./definitions.ts";
import { WebNotifications } from "./web.ts";

const channel = {
  id: "start_signals",
  name: "Start signals",
  description: "Signals",
  importance: "max",
  sound: false,
  vibrationPattern: [0, 900, 300, 900],
} as const;

function note(id: number, title = "4 minutes"): AppNotification {
  return { id, title, body: "4 minutes to the start.", channel, priority: "high" };
}

describe("WebNotifications in Chromium", () => {
  it("asks for permission without throwing and reports the browser's answer", async () => {
    const allowed = await new WebNotifications().requestPermission();
    expect(allowed).toBe(Notification.permission === "granted");
  });
});

describe("WebNotifications with notifications allowed", () => {
  const opened: { title: string; options: NotificationOptions; closed: boolean }[] = [];

  class RecordingNotification {
    static permission: NotificationPermission = "granted";
    static requestPermission = async () => "granted" as const;
    onclose: (() => void) | null = null;
    private readonly _entry: (typeof opened)[number];
    constructor(title: string, options: NotificationOptions) {
      this._entry = { title, options, closed: false };
      opened.push(this._entry);
    }
    close() {
      this._entry.closed = true;
      this.onclose?.();
    }
  }

  beforeEach(() => {
    opened.length = 0;
    vi.stubGlobal("Notification", RecordingNotification);
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("shows at once, tagged by id, silent without a vibration pattern, and replaces the same id", async () => {
    const service = new WebNotifications();
    await service.show(note(9001));
    await service.show(note(9001, "again"));
    expect(opened.map((o) => [o.title, o.options.tag, o.options.silent, o.closed])).toEqual([
      ["4 minutes", "9001", true, true],
      ["again", "9001", true, false],
    ]);
    expect(opened[0]?.options).not.toHaveProperty("vibrate");
  });

  it("shows a scheduled notification at its time and not before", async () => {
    const service = new WebNotifications();
    await service.schedule(note(9100), Date.now() + 60_000);
    vi.advanceTimersByTime(59_999);
    expect(opened).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(opened).toHaveLength(1);
  });

  it("re-arms waits longer than the browser's timer limit", async () => {
    const service = new WebNotifications();
    const thirtyDays = 30 * 24 * 3600_000;
    await service.schedule(note(9100), Date.now() + thirtyDays);
    vi.advanceTimersByTime(thirtyDays - 1);
    expect(opened).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(opened).toHaveLength(1);
  });

  it("cancel stops a scheduled one and closes a shown one", async () => {
    const service = new WebNotifications();
    await service.schedule(note(9100), Date.now() + 1000);
    await service.show(note(9101));
    await service.cancel(9100);
    await service.cancel(9101);
    vi.advanceTimersByTime(5000);
    expect(opened).toHaveLength(1);
    expect(opened[0]?.closed).toBe(true);
  });

  it("shows nothing without permission", async () => {
    RecordingNotification.permission = "denied";
    try {
      await new WebNotifications().show(note(9000));
      expect(opened).toHaveLength(0);
    } finally {
      RecordingNotification.permission = "granted";
    }
  });
});

import { afterEach, describe, expect, it, vi } from "vitest";
import { MailQueue } from "./mail_queue.ts";
import type { Mailer, Message } from "./outbox.ts";

const message = (to: string): Message => ({ channel: "email", to, subject: "Code", text: "1" });

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("MailQueue", () => {
  it("tries a failing message after each delay, then gives up and goes on with the next", async () => {
    vi.useFakeTimers();
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const tries: string[] = [];
    const mailer: Mailer = {
      send: (m) => {
        tries.push(m.to);
        return m.to === "bad@x.org" ? Promise.reject(new Error("refused")) : Promise.resolve();
      },
    };
    const queue = new MailQueue(mailer, { retryDelaysMs: [1000, 5000] });
    await queue.send(message("bad@x.org"));
    await queue.send(message("good@x.org"));
    expect(tries).toEqual(["bad@x.org"]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tries).toEqual(["bad@x.org", "bad@x.org"]);
    await vi.advanceTimersByTimeAsync(5000);
    await queue.idle();
    expect(tries).toEqual(["bad@x.org", "bad@x.org", "bad@x.org", "good@x.org"]);
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual([
      expect.stringMatching(/bad@x\.org failed \(try 1 of 3\)/),
      expect.stringMatching(/try 2 of 3\)/),
      expect.stringMatching(/try 3 of 3, given up\)/),
    ]);
  });

  it("keeps at most its capacity waiting and drops the rest with a log line", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const held: Array<() => void> = [];
    const sent: string[] = [];
    const mailer: Mailer = {
      send: (m) =>
        new Promise((resolve) =>
          held.push(() => {
            sent.push(m.to);
            resolve();
          }),
        ),
    };
    const queue = new MailQueue(mailer, { capacity: 2 });
    for (const to of ["a", "b", "c", "d"]) await queue.send(message(to));
    expect(errors).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 3; i++) {
      await vi.waitFor(() => expect(held).toHaveLength(1));
      held.shift()!();
    }
    await queue.idle();
    expect(sent).toEqual(["a", "b", "c"]);
  });

  it("on stop, gives up waiting to retry", async () => {
    vi.useFakeTimers();
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const queue = new MailQueue({ send: () => Promise.reject(new Error("down")) });
    await queue.send(message("a"));
    await vi.waitFor(() => expect(errors).toHaveBeenCalledTimes(1));
    await queue.send(message("b"));
    queue.stop();
    await expect(queue.idle()).resolves.toBeUndefined();
    expect(String(errors.mock.calls.at(-1)![0])).toBe(
      "Mail queue stopped with 2 message(s) not sent.",
    );
  });
});

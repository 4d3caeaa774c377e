/*
 * Runs `WebApp` against the browser's real history and address, checking the guard entry behind
 * the back gesture and the single delivery of a forwarded link.
 */
import { describe, expect, it, vi } from "vitest";
import { WebApp } from "./web.ts";

/**
 * Call it before `history.back()`, which takes effect later; the promise then catches that one
 * navigation.
 */
function popped(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener("popstate", () => resolve(), { once: true }),
  );
}

describe("WebApp back gesture", () => {
  it("turns each history back into a call of the handler while one is registered", async () => {
    const app = new WebApp({ version: "0.1.0", build: "1" });
    const onBack = vi.fn();
    const cancel = app.onBackButton(onBack);
    // Measured after registering, so it already counts the guard entry.
    const depth = window.history.length;

    for (let i = 1; i <= 2; i++) {
      // This listener is added after the one in `WebApp`, so the handler has run by the time the
      // promise resolves.
      const pop = popped();
      window.history.back();
      await pop;
      expect(onBack).toHaveBeenCalledTimes(i);
    }
    // The guard entry is put back each time, so the page never walks further back.
    expect(window.history.length).toBe(depth);

    cancel();
    const pop = popped();
    window.history.back();
    await pop;
    expect(onBack).toHaveBeenCalledTimes(2);
  });
});

describe("WebApp launch link", () => {
  it("hands over a forwarded sign-in link once and takes it out of the address", async () => {
    const link = "http://127.0.0.1:4302/login/link?token=abcdefghijklmnop";
    const before = window.location.href;
    const address = new URL(before);
    address.searchParams.set("link", link);
    address.searchParams.set("keep", "1");
    window.history.replaceState(null, "", address);
    const app = new WebApp({ version: "0.1.0", build: "1" });

    expect(await app.launchUrl()).toBe(link);
    expect(new URL(window.location.href).searchParams.get("link")).toBeNull();
    expect(new URL(window.location.href).searchParams.get("keep")).toBe("1");
    expect(await app.launchUrl()).toBeNull();
    // Restores the address, including the removal of "keep", for whatever runs next in this page.
    window.history.replaceState(null, "", before);
  });
});

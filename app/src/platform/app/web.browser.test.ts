import { describe, expect, it, vi } from "vitest";
import { WebApp } from "./web.ts";

function popped(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener("popstate", () => resolve(), { once: true }),
  );
}

describe("WebApp back gesture", () => {
  it("turns each history back into a call of the handler while one is registered", async () => {
    const app = new WebApp();
    const onBack = vi.fn();
    const cancel = app.onBackButton(onBack);
    const depth = window.history.length;

    for (let i = 1; i <= 2; i++) {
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

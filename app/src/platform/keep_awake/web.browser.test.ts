import { describe, expect, it, vi } from "vitest";
import { WebKeepAwake } from "./web.ts";

/** A page whose visibility the test sets, with a wake lock the browser drops when it is hidden. */
class Page extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
  readonly locks: { released: boolean; release: () => Promise<void> }[] = [];
  readonly navigator = {
    wakeLock: {
      request: vi.fn(async () => {
        const lock = {
          released: false,
          release: async () => {
            lock.released = true;
          },
        };
        this.locks.push(lock);
        return lock;
      }),
    },
  };

  show(visible: boolean): void {
    this.visibilityState = visible ? "visible" : "hidden";
    if (!visible) for (const lock of this.locks) lock.released = true;
    this.dispatchEvent(new Event("visibilitychange"));
  }

  held(): number {
    return this.locks.filter((lock) => !lock.released).length;
  }
}

function keepAwakeOn(page: Page): WebKeepAwake {
  return new WebKeepAwake(page.navigator as unknown as Navigator, page as unknown as Document);
}

describe("the browser's screen wake lock", () => {
  it("holds the screen on while wanted, takes the lock again when the page is shown again", async () => {
    const page = new Page();
    const awake = keepAwakeOn(page);
    expect(awake.screenMustStayOn).toBe(true);
    await awake.keepAwake();
    expect(page.held()).toBe(1);
    page.show(false);
    expect(page.held()).toBe(0);
    page.show(true);
    await vi.waitFor(() => expect(page.held()).toBe(1));
    expect(page.navigator.wakeLock.request).toHaveBeenCalledTimes(2);
  });

  it("lets the screen sleep once released, and takes no lock when the page is shown later", async () => {
    const page = new Page();
    const awake = keepAwakeOn(page);
    await awake.keepAwake();
    await awake.release();
    expect(page.held()).toBe(0);
    page.show(false);
    page.show(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(page.navigator.wakeLock.request).toHaveBeenCalledTimes(1);
  });

  it("starts without a lock where the browser has none or refuses it", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const page = new Page();
    page.navigator.wakeLock.request.mockRejectedValueOnce(
      new DOMException("no", "NotAllowedError"),
    );
    await expect(keepAwakeOn(page).keepAwake()).resolves.toBeUndefined();
    const bare = new WebKeepAwake({} as Navigator, page as unknown as Document);
    await expect(bare.keepAwake()).resolves.toBeUndefined();
    vi.restoreAllMocks();
  });
});

import { afterEach, describe, expect, it } from "vitest";
import type { LocationFix, PointPayload } from "./store.ts";
import type { StorePageRequest } from "../../test/browser/store_page.ts";

const pole = { latitude: -33.851194, longitude: 151.195667 };

/**
 * The store in a page of its own (an iframe), which the test can really reload: the page's
 * JavaScript and its database worker go, and the new page starts from what OPFS kept.
 */
class StorePage {
  private readonly _frame = document.createElement("iframe");

  async open(): Promise<void> {
    const ready = this._nextReady();
    this._frame.src = "/test/browser/store_page.html";
    document.body.append(this._frame);
    await ready;
  }

  async reload(): Promise<void> {
    const ready = this._nextReady();
    this._frame.contentWindow!.location.reload();
    await ready;
  }

  ask(request: StorePageRequest): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const onAnswer = (event: MessageEvent) => {
        if (event.source !== this._frame.contentWindow || event.data?.ready) return;
        window.removeEventListener("message", onAnswer);
        if (event.data.ok) resolve(event.data.result);
        else reject(new Error(event.data.error));
      };
      window.addEventListener("message", onAnswer);
      this._frame.contentWindow!.postMessage(request, "*");
    });
  }

  close(): void {
    this._frame.remove();
  }

  private _nextReady(): Promise<void> {
    return new Promise((resolve) => {
      const onReady = (event: MessageEvent) => {
        if (event.source === this._frame.contentWindow && event.data?.ready) {
          window.removeEventListener("message", onReady);
          resolve();
        }
      };
      window.addEventListener("message", onReady);
    });
  }
}

const pages: StorePage[] = [];
afterEach(() => {
  for (const page of pages.splice(0)) page.close();
});

describe("the track store in the browser", () => {
  it("keeps every recorded point across a reload of the page", async () => {
    const now = Date.now();
    const fixes: LocationFix[] = Array.from({ length: 40 }, (_, i) => ({
      ...pole,
      latitude: pole.latitude + i * 1e-5,
      timestamp: now - (40 - i) * 1000,
      accuracy: 3 + i / 10,
      speed: i % 2 === 0 ? 2 : -1,
      heading: 45,
    }));
    const sessionId = `reload-${now}`;
    const page = new StorePage();
    pages.push(page);
    await page.open();
    expect(await page.ask({ op: "record", sessionId, fixes })).toEqual(
      fixes.map(() => "recording"),
    );

    // No close, no flush: the page simply goes, as when the app is reloaded or killed.
    await page.reload();

    const read = (await page.ask({ op: "read", sessionId })) as {
      points: PointPayload[];
      active: number;
      journalMode: string;
      synchronous: number;
    };
    expect(read.active).toBe(40);
    expect(read.journalMode).toBe("wal");
    expect(read.synchronous).toBe(2);
    expect(read.points.map((p) => p.seq)).toEqual(fixes.map((_, i) => i));
    expect(read.points.map((p) => [p.lat, p.acc, p.speed ?? null])).toEqual(
      fixes.map((f) => [f.latitude, f.accuracy, f.speed! >= 0 ? f.speed : null]),
    );

    // A statement that fails in the worker fails the transaction, which takes its delete back.
    expect(await page.ask({ op: "fail in a transaction", sessionId })).toEqual({
      error: expect.stringContaining("no such table: no_such_table"),
      points: 40,
    });
  });
});

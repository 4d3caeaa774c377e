import { afterEach, describe, expect, it, vi } from "vitest";
import { WebShare } from "./web.ts";

const request = {
  fileName: "Committee_boat_2025-02-03.gpx",
  text: '<?xml version="1.0" encoding="UTF-8"?>\n<gpx>é</gpx>\n',
  mimeType: "application/gpx+xml",
  subject: "Committee boat 2025-02-03",
};

// Chromium on Linux has no Web Share; the tests that need it lend the navigator one.
function lendWebShare(
  canShare: (data: ShareData) => boolean,
  share: (data: ShareData) => Promise<void>,
) {
  Object.defineProperty(navigator, "canShare", { value: canShare, configurable: true });
  Object.defineProperty(navigator, "share", { value: share, configurable: true });
}

afterEach(() => {
  Reflect.deleteProperty(navigator, "canShare");
  Reflect.deleteProperty(navigator, "share");
  vi.restoreAllMocks();
});

/** Catches the next download link the page clicks and reads the file behind it. */
function nextDownload(): Promise<{ name: string; text: string; type: string }> {
  return new Promise((resolve) => {
    const onClick = (event: MouseEvent) => {
      const link = event.target;
      if (!(link instanceof HTMLAnchorElement) || !link.download) return;
      event.preventDefault();
      document.removeEventListener("click", onClick, true);
      void fetch(link.href)
        .then((response) => response.blob())
        .then(async (blob) =>
          resolve({ name: link.download, text: await blob.text(), type: blob.type }),
        );
    };
    document.addEventListener("click", onClick, true);
  });
}

describe("WebShare", () => {
  it("hands the file to the Web Share API where it accepts files", async () => {
    const shared: ShareData[] = [];
    lendWebShare(
      (data) => (data.files?.length ?? 0) > 0,
      async (data) => {
        shared.push(data);
      },
    );
    await new WebShare().shareFile(request);
    expect(shared).toHaveLength(1);
    const file = shared[0]?.files?.[0];
    expect(shared[0]?.title).toBe(request.subject);
    expect(file?.name).toBe(request.fileName);
    expect(file?.type).toBe(request.mimeType);
    expect(await file?.text()).toBe(request.text);
  });

  it("treats a dismissed sheet as done but passes other failures on", async () => {
    lendWebShare(
      () => true,
      async () => {
        throw new DOMException("Share canceled", "AbortError");
      },
    );
    await expect(new WebShare().shareFile(request)).resolves.toBeUndefined();
    lendWebShare(
      () => true,
      async () => {
        throw new DOMException("Permission denied", "NotAllowedError");
      },
    );
    await expect(new WebShare().shareFile(request)).rejects.toThrow("Permission denied");
  });

  it.each([
    ["has no Web Share", undefined],
    ["can't share files", () => false],
  ])("downloads the file when the browser %s", async (_, canShare) => {
    if (canShare) lendWebShare(canShare, async () => {});
    const downloaded = nextDownload();
    await new WebShare().shareFile(request);
    const file = await downloaded;
    expect(file).toEqual({ name: request.fileName, text: request.text, type: request.mimeType });
    expect(document.querySelector("a[download]")).toBeNull();
  });
});

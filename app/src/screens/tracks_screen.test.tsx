import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { FakePreferences } from "../../test/fakes/preferences.ts";
import { FakeShare } from "../../test/fakes/share.ts";
import { PhoneFrame, screenshotDir, takeScreenshots } from "../../test/phone_frame.tsx";
import { dialogScreenshot } from "../../test/dialog_colours.ts";
import { setPreferences } from "../platform/preferences/index.ts";
import { setShare } from "../platform/share/index.ts";
import type { SqlRow } from "../platform/database/index.ts";
import { toGpx } from "../tracking/gpx.ts";
import { KeepTracks, TrackRetention } from "../tracking/retention.ts";
import * as store from "../tracking/store.ts";
import { SavedTrack, type PointPayload } from "../tracking/store.ts";
import { flush } from "../tracking/uploader.ts";
import { TracksScreen } from "./tracks_screen.tsx";

vi.mock(import("../tracking/store.ts"), async (original) => ({
  ...(await original()),
  savedTracks: vi.fn(),
  getActive: vi.fn(),
  requeue: vi.fn(),
  trackPoints: vi.fn(),
  deleteTrack: vi.fn(),
  pruneTracks: vi.fn(),
}));
vi.mock("../tracking/uploader.ts", () => ({ flush: vi.fn() }));

const feb3 = new Date(2025, 1, 3, 18, 5).getTime();

function track(row: Partial<Record<string, SqlRow[string]>> & { session_id: string }): SavedTrack {
  return new SavedTrack({
    kind: "boat",
    label: null,
    started_at: null,
    first_at: null,
    last_at: null,
    points: 0,
    not_uploaded: 0,
    refused: 0,
    ...row,
  });
}

const committee = track({
  session_id: "committee-1",
  kind: "committee",
  label: "Committee boat",
  started_at: feb3 + 86_400_000,
  first_at: feb3 + 86_400_000,
  last_at: feb3 + 86_400_000 + 42 * 60_000,
  points: 2_520,
});
const waiting = track({
  session_id: "moon-1",
  label: "Blue Moon II / Race 3",
  started_at: feb3,
  first_at: feb3 + 30_000,
  last_at: feb3 + 30_000 + 65 * 60_000,
  points: 7_700,
  not_uploaded: 12,
});
const refusedTrack = track({
  session_id: "gannet-1",
  label: "Gannet",
  started_at: feb3 - 86_400_000,
  first_at: feb3 - 86_400_000,
  last_at: feb3 - 86_400_000 + 12 * 3_600_000 + 30 * 60_000,
  points: 7_692,
  not_uploaded: 40,
  refused: 40,
});
// A session whose tracks row is gone but whose points are still queued.
const orphan = track({
  session_id: "0a1b2c3d-orphan",
  kind: null,
  first_at: feb3,
  last_at: feb3,
  points: 3,
});
const empty = track({ session_id: "empty-1", label: "Kestrel" });

const points: PointPayload[] = [
  { seq: 0, t: feb3, lat: -33.85, lng: 151, acc: 5, speed: 2.5, heading: 90, clock: "gps" },
  { seq: 1, t: feb3 + 1000, lat: -33.8501, lng: 151.0002 },
];

let share: FakeShare;
let prefs: FakePreferences;

beforeEach(() => {
  share = new FakeShare();
  prefs = new FakePreferences();
  setShare(share);
  setPreferences(prefs);
  TrackRetention.instance.setting.value = KeepTracks.month;
  vi.mocked(store.savedTracks).mockResolvedValue([committee, waiting, refusedTrack, orphan, empty]);
  vi.mocked(store.getActive).mockResolvedValue({
    session_id: "committee-1",
  } as store.ActiveSession);
  vi.mocked(store.trackPoints).mockResolvedValue(points);
  vi.mocked(store.requeue).mockResolvedValue();
  vi.mocked(store.deleteTrack).mockResolvedValue();
  vi.mocked(store.pruneTracks).mockResolvedValue(0);
  vi.mocked(flush).mockResolvedValue([]);
});

afterEach(async () => {
  for (const alert of document.querySelectorAll("ion-alert")) await alert.dismiss();
  vi.clearAllMocks();
});

async function renderTracks() {
  const onBack = vi.fn();
  const screen = await render(
    <PhoneFrame>
      <TracksScreen onBack={onBack} />
    </PhoneFrame>,
  );
  await expect.element(screen.getByText(/on this phone/)).toBeVisible();
  return { screen, onBack };
}

describe("an empty list", () => {
  it("says what will appear there", async () => {
    vi.mocked(store.savedTracks).mockResolvedValue([]);
    const { screen } = await renderTracks();
    await expect.element(screen.getByText("0 on this phone, 0 KB.")).toBeVisible();
    await expect
      .element(screen.getByText(/^No tracks yet\. Every tracking you start is kept here/))
      .toBeVisible();
  });
});

function card(title: string) {
  const cards = [...document.querySelectorAll<HTMLElement>(".app-card")];
  const found = cards.find(
    (c) => c.querySelector(".track-card__title strong")?.textContent === title,
  );
  if (!found) throw new Error(`No card titled ${title}`);
  return found;
}

function buttonsOf(title: string): string[] {
  return [...card(title).querySelectorAll("button")].map((b) => b.getAttribute("aria-label") ?? "");
}

function press(title: string, button: string) {
  const target = [...card(title).querySelectorAll("button")].find(
    (b) => b.getAttribute("aria-label") === button,
  );
  if (!target) throw new Error(`No ${button} on ${title}`);
  target.click();
}

const dialog = () => page.getByRole("alertdialog");

describe("TracksScreen", () => {
  it("sums up the tracks on the phone and describes each card", async () => {
    const { screen } = await renderTracks();
    await expect.element(screen.getByText("5 on this phone, 2.3 MB.")).toBeVisible();
    const details = [...document.querySelectorAll(".track-card__details")].map(
      (d) => d.textContent,
    );
    expect(details).toEqual([
      "Tue 4 Feb 2025, 18:05 · 42 min · 2520 points · 328 KB",
      "Mon 3 Feb 2025, 18:05 · 1 h 05 min · 7700 points · 1.0 MB",
      "Sun 2 Feb 2025, 18:05 · 12 h 30 min · 7692 points · 1000 KB",
      "Mon 3 Feb 2025, 18:05 · 0 min · 3 points · 0 KB",
      "0 min · 0 points · 0 KB",
    ]);
    const titles = [...document.querySelectorAll(".track-card__title strong")].map(
      (t) => t.textContent,
    );
    expect(titles).toEqual([
      "Committee boat",
      "Blue Moon II / Race 3",
      "Gannet",
      "Track",
      "Kestrel",
    ]);
    if (takeScreenshots) {
      await page.screenshot({
        path: `${screenshotDir}/tracks.png`,
        element: screen.container.firstElementChild!,
      });
    }
  });

  it.each([
    ["Committee boat", ["Share GPX"], undefined, true],
    [
      "Blue Moon II / Race 3",
      ["Share GPX", "Upload now", "Delete"],
      "12 points waiting to upload",
      false,
    ],
    [
      "Gannet",
      ["Share GPX", "Upload now", "Delete"],
      "40 points not uploaded: the server refused them",
      false,
    ],
    ["Kestrel", ["Share GPX", "Delete"], undefined, false],
  ])(
    "%s has the buttons %j, the warning %s, the Tracking pill: %s",
    async (title, buttons, warning, tracking) => {
      await renderTracks();
      expect(buttonsOf(title)).toEqual(buttons);
      expect(card(title).querySelector(".track-card__waiting")?.textContent).toBe(warning);
      const pill = card(title).querySelector(".status-pill");
      expect(pill?.textContent ?? null).toBe(tracking ? "Tracking" : null);
      if (tracking) expect(pill?.getAttribute("data-pulsing")).toBe("true");
    },
  );

  it("cannot share a track without points", async () => {
    await renderTracks();
    const shareButton = [...card("Kestrel").querySelectorAll("button")][0]!;
    expect(shareButton.disabled).toBe(true);
  });

  it("shares exactly the GPX of the stored points under a file name without slashes", async () => {
    await renderTracks();
    press("Blue Moon II / Race 3", "Share GPX");
    await expect.poll(() => share.shared).toHaveLength(1);
    const shared = share.shared[0]!;
    expect(store.trackPoints).toHaveBeenCalledWith("moon-1");
    expect(shared).toMatchObject({
      fileName: "Blue_Moon_II_Race_3_2025-02-03.gpx",
      subject: "Blue Moon II / Race 3 2025-02-03",
      mimeType: "application/gpx+xml",
      text: toGpx("Blue Moon II / Race 3 2025-02-03", points),
    });
    expect(shared.anchor?.width).toBeGreaterThan(0);
    expect(shared.anchor?.height).toBe(40);
  });

  it("shares a session without a tracks row under the date of its first point", async () => {
    await renderTracks();
    press("Track", "Share GPX");
    await expect.poll(() => share.shared).toHaveLength(1);
    expect(share.shared[0]?.fileName).toBe("Track_2025-02-03.gpx");
  });

  it("shows a failed share as something gone wrong, with the failure's text, and reloads", async () => {
    await renderTracks();
    share.failWith = new Error("No app can open this file.");
    press("Gannet", "Share GPX");
    await expect.element(dialog().getByText("Something went wrong")).toBeVisible();
    await expect.element(dialog().getByText("No app can open this file.")).toBeVisible();
    expect(store.savedTracks).toHaveBeenCalledTimes(2);
    expect(card("Gannet").querySelector(".app-spinner")).toBeNull();
  });

  it("spins only the button of the running action", async () => {
    let release = () => {};
    vi.mocked(flush).mockReturnValue(new Promise((resolve) => (release = () => resolve([]))));
    await renderTracks();
    press("Gannet", "Upload now");
    await expect.poll(() => card("Gannet").querySelectorAll(".app-spinner").length).toBe(1);
    expect(
      card("Gannet").querySelector("button[aria-busy='true']")?.getAttribute("aria-label"),
    ).toBe("Upload now");
    expect(document.querySelectorAll(".app-spinner")).toHaveLength(1);
    release();
    await expect.poll(() => document.querySelectorAll(".app-spinner").length).toBe(0);
  });

  it.each([
    [0, "No signal or not signed in. The points are kept and will upload later."],
    [40, "The server doesn't know this session. Share the GPX with the race officer instead."],
  ])("upload now that leaves points behind, %i refused, explains: %s", async (refused, text) => {
    await renderTracks();
    vi.mocked(store.savedTracks).mockResolvedValue([track({ ...rowOf(refusedTrack), refused })]);
    press("Gannet", "Upload now");
    await expect.element(dialog().getByText("Not uploaded yet")).toBeVisible();
    await expect.element(dialog().getByText(text)).toBeVisible();
    expect(store.requeue).toHaveBeenCalledWith("gannet-1");
    expect(vi.mocked(store.requeue).mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(flush).mock.invocationCallOrder[0]!,
    );
  });

  it("says nothing when upload now gets every point through, and shows the new state", async () => {
    await renderTracks();
    vi.mocked(store.savedTracks).mockResolvedValue([
      track({ ...rowOf(refusedTrack), not_uploaded: 0, refused: 0 }),
    ]);
    press("Gannet", "Upload now");
    await expect.poll(() => buttonsOf("Gannet")).toEqual(["Share GPX", "Delete"]);
    expect(document.querySelector("ion-alert")).toBeNull();
  });

  it.each([
    ["Kestrel", "It's already on the server; this only frees space on the phone."],
    [
      "Blue Moon II / Race 3",
      "12 points have NOT been uploaded and will be lost for good. Share the GPX first.",
    ],
  ])("deleting %s asks: %s", async (title, message) => {
    await renderTracks();
    press(title, "Delete");
    await expect.element(dialog().getByText("Delete this track?")).toBeVisible();
    await expect.element(dialog().getByText(message)).toBeVisible();
    if (title === "Blue Moon II / Race 3") await dialogScreenshot("dialog_delete_track");
    await dialog().getByRole("button", { name: "Keep" }).click();
    await expect.poll(() => document.querySelector("ion-alert")).toBeNull();
    expect(store.deleteTrack).not.toHaveBeenCalled();
  });

  it("deletes a confirmed track and reloads the list without it", async () => {
    await renderTracks();
    press("Kestrel", "Delete");
    vi.mocked(store.savedTracks).mockResolvedValue([committee]);
    await dialog().getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => document.querySelectorAll(".track-card__title").length).toBe(1);
    expect(store.deleteTrack).toHaveBeenCalledWith("empty-1");
    await expect.element(page.getByText("1 on this phone, 328 KB.")).toBeVisible();
  });

  it.each([
    ["Right after upload", "none", 0],
    ["7 days", "week", 7 * 86_400_000],
    ["Never delete", "never", undefined],
  ])("choosing %s stores it and prunes by it at once", async (label, name, keep) => {
    await renderTracks();
    vi.mocked(store.savedTracks).mockResolvedValue([committee]);
    await page.elementLocator(document.querySelector("ion-select")!).click();
    await page.getByRole("radio", { name: label }).click();
    await expect.poll(() => vi.mocked(store.pruneTracks).mock.calls).toEqual([[keep]]);
    expect(TrackRetention.instance.setting.value.name).toBe(name);
    expect(prefs.values.get("keepTracks")).toBe(name);
    await expect.poll(() => document.querySelectorAll(".track-card__title").length).toBe(1);
  });

  it("closes by its back button", async () => {
    const { screen, onBack } = await renderTracks();
    await screen.getByRole("button", { name: "Back" }).click();
    expect(onBack).toHaveBeenCalledOnce();
  });
});

function rowOf(saved: SavedTrack): SqlRow & { session_id: string } {
  return {
    session_id: saved.session_id,
    kind: saved.kind ?? null,
    label: saved.label ?? null,
    started_at: saved.started_at ?? null,
    first_at: saved.first_at ?? null,
    last_at: saved.last_at ?? null,
    points: saved.points,
    not_uploaded: saved.not_uploaded,
    refused: saved.refused,
  };
}

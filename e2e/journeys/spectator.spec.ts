// The spectator page of the demo regatta once the fleet has finished: the leaderboard is the
// results endpoint's, the slider moves the boats, a replay link opens at its time.
import { test as base, expect } from "@playwright/test";
import { startRaceServer, type TestRaceServer } from "@corvane/server/testing";
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { deflateSync } from "node:zlib";
import { build } from "vite";
import {
  sailFinishedRace,
  startRace,
  type FinishedRace,
  type RaceUnderWay,
} from "../finished_race.ts";

const repo = resolve(import.meta.dirname, "../..");
// The demo regatta's race officer and skipper, as server/seed/demo.json gives them.
const skipper = { email: "skipper@demo.ostrelle.invalid", password: "demo-skipper-1" };
const officer = { email: "officer@demo.ostrelle.invalid", password: "demo-officer-1" };

/** A one-colour PNG tile, standing in for the tile service, which tests never reach. */
function seaTile(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(body.length);
    const typed = Buffer.concat([Buffer.from(type), body]);
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(typed));
    return Buffer.concat([head, typed, tail]);
  };
  const size = 256;
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.alloc(size * 3, Buffer.from([0xaa, 0xd3, 0xdf])),
  ]);
  const pixels = Buffer.concat(Array.from({ length: size }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(pixels)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

interface Watched {
  server: TestRaceServer;
  race: FinishedRace;
}

/**
 * A race server on a clock of its own, with the demo regatta sailed to its end in fast time: the
 * skipper tracks every boat, the race officer the committee boat. The page is then looked at five
 * minutes after the last boat came in.
 */
async function demoServer() {
  await build({
    root: join(repo, "web"),
    configFile: join(repo, "web/vite.config.ts"),
    logLevel: "warn",
  });
  const clock = { now: Date.now() };
  const server = await startRaceServer({ seed: "demo", now: () => clock.now });
  const eventId = server.ids.events["race"]!;
  await server.admin.grant(eventId, (await server.admin.userIdOf(skipper.email))!, {
    boats: Object.values(server.ids.boats),
  });
  return { server, eventId, clock };
}

const test = base.extend<
  Record<never, never>,
  { watched: Watched; underWay: { server: TestRaceServer; race: RaceUnderWay } }
>({
  // The same regatta stopped ten minutes after the gun, to watch it live.
  underWay: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { server, eventId, clock } = await demoServer();
      const race = await startRace(server.url, { skipper, officer }, eventId, (t) => {
        clock.now = t;
      });
      await use({ server, race });
      await server.close();
    },
    { scope: "worker", timeout: 180_000 },
  ],
  watched: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { server, eventId, clock } = await demoServer();
      const race = await sailFinishedRace(server.url, { skipper, officer }, eventId, (t) => {
        clock.now = t;
      });
      clock.now = race.endedAt + 5 * 60_000;
      await use({ server, race });
      await server.close();
    },
    { scope: "worker", timeout: 180_000 },
  ],
  page: async ({ page }, use) => {
    const tile = seaTile();
    await page.route("https://tile.openstreetmap.org/**", (route) =>
      route.fulfill({ status: 200, contentType: "image/png", body: tile }),
    );
    await use(page);
  },
});

interface ResultBoat {
  id: string;
  name: string;
  place: number | null;
  elapsedS: number | null;
  correctedS: number | null;
}

/** The slider moves in whole seconds: the first whole second at or after `t`. */
const second = (t: number) => Math.ceil(t / 1000) * 1000;

const clock = (s: number) =>
  `${Math.floor(s / 3600)}:${String(Math.floor(s / 60) % 60).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;

test.describe("spectator page", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("after the race the leaderboard is the results endpoint's", async ({
    page,
    watched: { server, race },
  }) => {
    const results = (await (await fetch(`${server.url}/api/results/${race.eventId}`)).json()) as {
      complete: boolean;
      boats: ResultBoat[];
    };
    expect(results.complete).toBe(true);
    await page.goto(`${server.url}/races/${race.eventId}`);
    await expect(page.getByText("Replay", { exact: true })).toBeVisible();
    const rows = page.getByRole("region", { name: "Leaderboard" }).locator("tbody tr");
    await expect(rows).toHaveCount(results.boats.length);
    const expected = results.boats.map((b) =>
      [
        String(b.place ?? ""),
        b.name,
        b.elapsedS === null ? "" : clock(b.elapsedS),
        b.correctedS === null ? "" : clock(b.correctedS),
      ].join("|"),
    );
    const shown = await rows.evaluateAll((trs) =>
      trs.map((tr) => {
        const cells = [...tr.querySelectorAll("td")].map((td) => td.textContent ?? "");
        const name = tr.querySelector(".boat")!.childNodes[1]!.textContent ?? "";
        return [cells[0], name, cells[2], cells[3]].join("|");
      }),
    );
    expect(shown).toEqual(expected);
    if (process.env["SCREENSHOTS"]) {
      // Halfway through the finishes: some boats in, the rest still sailing.
      await page
        .getByRole("slider", { name: "Race time" })
        .fill(String(second(race.startAt + 25 * 60_000)));
      await expect(page.locator("output")).toContainText("+0:25:00");
      await page.screenshot({ path: join(repo, "docs/screenshots/spectator_desktop.png") });
    }
  });

  test("the slider moves the boats and the leaderboard with them", async ({
    page,
    watched: { server, race },
  }) => {
    await page.goto(`${server.url}/races/${race.eventId}`);
    const boat = page.getByRole("img", { name: "AUS 102" });
    await expect(boat).toBeVisible();
    const slider = page.getByRole("slider", { name: "Race time" });
    const at = async (t: number) => {
      await slider.fill(String(second(t)));
      await expect(page.locator("output")).toContainText(t < race.startAt ? "−" : "+");
      return boat.boundingBox();
    };
    const early = await at(race.startAt + 5 * 60_000);
    const later = await at(race.startAt + 15 * 60_000);
    expect(early).not.toBeNull();
    expect(later).not.toBeNull();
    expect(Math.hypot(later!.x - early!.x, later!.y - early!.y)).toBeGreaterThan(20);
    // Fifteen minutes in nobody has finished: every boat is racing, with the distance to sail.
    const toFinish = page
      .getByRole("region", { name: "Leaderboard" })
      .locator("tbody tr td:last-child");
    await expect(toFinish.first()).toContainText("NM");
    await expect(
      page.getByRole("region", { name: "Leaderboard" }).locator("tbody tr td.place").first(),
    ).toHaveText("");
  });

  test("a replay link opens the replay at its time", async ({
    page,
    watched: { server, race },
  }) => {
    const moment = second(race.startAt + 12 * 60_000 + 30_000);
    await page.goto(`${server.url}/races/${race.eventId}`);
    await page.getByRole("slider", { name: "Race time" }).fill(String(moment));
    const link = page.getByRole("link", { name: "Link to this moment" });
    await expect(link).toHaveAttribute("href", new RegExp(`t=${new Date(moment).toISOString()}`));
    await link.click();
    await expect(page).toHaveURL(/\?t=/);
    await expect(page.locator("output")).toContainText("+0:12:30");
    await expect(page.getByRole("slider", { name: "Race time" })).toHaveValue(String(moment));
    await page.getByRole("button", { name: "Play" }).click();
    await expect(page.locator("output")).not.toContainText("+0:12:30");
    await page.getByRole("button", { name: "Pause" }).click();
  });

  test("phone layout: the leaderboard under the map", async ({
    page,
    watched: { server, race },
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(
      `${server.url}/races/${race.eventId}?t=${new Date(race.startAt + 20 * 60_000).toISOString()}`,
    );
    const map = await page.getByRole("region", { name: "Race map" }).boundingBox();
    const board = await page.getByRole("region", { name: "Leaderboard" }).boundingBox();
    expect(board!.y).toBeGreaterThan(map!.y + map!.height - 1);
    await expect(page.getByRole("img", { name: "AUS 101" })).toBeVisible();
    if (process.env["SCREENSHOTS"]) {
      mkdirSync(join(repo, "docs/screenshots"), { recursive: true });
      await page.screenshot({ path: join(repo, "docs/screenshots/spectator_phone.png") });
    }
  });

  test("while the race is sailed the page follows it", async ({
    page,
    underWay: { server, race },
  }) => {
    await race.sailUntil(race.startAt + 10 * 60_000);
    await page.goto(`${server.url}/races/${race.eventId}`);
    await expect(page.getByText("Live", { exact: true })).toBeVisible();
    await expect(page.locator("output")).toContainText("+0:10:");
    const boat = page.getByRole("img", { name: "AUS 102" });
    await expect(boat).toBeVisible();
    const before = (await boat.boundingBox())!;
    const board = page.getByRole("region", { name: "Leaderboard" });
    await expect(board.locator("tbody tr td:last-child").first()).toContainText("NM");
    // Three more minutes of race reach the server; the page takes them at its next look.
    await race.sailUntil(race.startAt + 13 * 60_000);
    await expect(page.locator("output")).toContainText("+0:13:", { timeout: 20_000 });
    const after = (await boat.boundingBox())!;
    expect(Math.hypot(after.x - before.x, after.y - before.y)).toBeGreaterThan(20);
  });
});

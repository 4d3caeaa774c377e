/*
 * Mounts the web front on a bare Hono app with a fixed clock and checks the statuses and the title
 * it answers. The build folder, with a stub page, one asset and a file outside the assets, is
 * written once as the module loads and removed at the end. Requests go through app.request(), so
 * no port is opened.
 */
import { Hono } from "hono";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { RaceData } from "./store/race_data.ts";
import { mountWebFront } from "./web_front.ts";

const hour = 3_600_000;
const startAt = Date.UTC(2026, 0, 7, 7, 30);
const dist = mkdtempSync(join(tmpdir(), "corvane-web-"));
mkdirSync(join(dist, "assets"));
// The title must be exactly the text mountWebFront replaces, or the race's name never gets in.
writeFileSync(
  join(dist, "spectator.html"),
  "<html><head><title>Race · Corvane</title></head></html>",
);
writeFileSync(join(dist, "assets", "page.js"), "console.log(1)");
writeFileSync(join(dist, "secret.txt"), "not an asset");
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const data = {
  events: {
    event: async (id: string) =>
      id === "e1"
        ? {
            id,
            name: "Twilight <3>",
            startAt,
            checkInOpensAt: null,
            boardAt: null,
            courseJson: "{}",
            raceAreaJson: null,
          }
        : undefined,
  },
} as unknown as RaceData;

function appAt(now: number, distDir = dist) {
  const app = new Hono();
  mountWebFront(app, { data, now: () => now, distDir });
  return app;
}

describe("spectator pages", () => {
  // The window includes its opening moment but not its closing one: startAt - hour answers 200, a
  // millisecond earlier 404, and startAt + 4 hours is already closed.
  it.each([
    ["an hour before the start", startAt - hour, 200],
    ["during the race", startAt + hour, 200],
    ["before the watch window", startAt - hour - 1, 404],
    ["once the race has closed", startAt + 4 * hour, 404],
  ])("answers %s with %i", async (_, now, status) => {
    expect((await appAt(now).request("/races/e1")).status).toBe(status);
  });

  it("names the race in the page's title", async () => {
    const html = await (await appAt(startAt).request("/races/e1")).text();
    expect(html).toContain("<title>Twilight &lt;3&gt; · Corvane</title>");
  });

  // The race is looked up before the page is read, so the 503 needs a race that is open.
  it("answers an unknown race with 404 and an unbuilt page with 503", async () => {
    expect((await appAt(startAt).request("/races/nope")).status).toBe(404);
    expect((await appAt(startAt, join(dist, "missing")).request("/races/e1")).status).toBe(503);
  });

  // URL parsing resolves .. and %2e%2e alike, so the last three paths all ask for /web/secret.txt,
  // which no route matches.
  it.each([
    ["/web/assets/page.js", 200],
    ["/web/assets/../secret.txt", 404],
    ["/web/assets/%2e%2e/secret.txt", 404],
    ["/web/secret.txt", 404],
  ])("serves %s with %i", async (path, status) => {
    expect((await appAt(startAt).request(path)).status).toBe(status);
  });
});

// The live view a crowd shares: worked out once per second per instance, tagged, gzipped.
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { LiveViews } from "../src/race/live_views.ts";
import { createTestApp } from "../src/testing.ts";
import { call, signIn, skipper, textOf } from "./helpers.ts";

/**
 * The server's time stands still in these tests; the age of a view is measured on another clock.
 */
const clock = Date.now();
let t: Awaited<ReturnType<typeof createTestApp>>;
let token: string;
let raceId: string;
let session: string;

beforeAll(async () => {
  t = await createTestApp({ seed: "demo", now: () => clock, settings: { liveViewMaxAgeMs: 1000 } });
  token = await signIn(t, skipper);
  raceId = t.ids.events["race"]!;
  const started = await call(t, "/api/track/sessions", {
    body: { eventId: raceId, kind: "boat", boatId: t.ids.boats["aurora"] },
    token,
  });
  session = started.body["id"] as string;
});
afterAll(() => t.close());

const inside = { lat: -33.8512, lng: 151.1957 };
/**
 * Each fix is dated one millisecond after the previous number, so the time of a boat's position
 * tells which post a view already contains.
 */
const post = (seq: number) =>
  call(t, `/api/track/sessions/${session}/points`, {
    body: { points: [{ seq, t: clock + seq, ...inside, acc: null, speed: null, heading: null }] },
    token,
  });

describe("the shared live view", () => {
  it("is worked out once for every watcher within its second, then anew", async () => {
    // A clock for the age of views only. The test builds its own LiveViews on it, over the app's
    // raceDay, so it can step to the exact edge of the second and count the calls that reach
    // raceDay.
    let now = 0;
    const views = new LiveViews(t.parts.raceDay, 1000, () => now);
    const worked = vi.spyOn(t.parts.raceDay, "liveViewOf");
    try {
      // The hundred requests start before the first is answered, so they have to share the work in
      // progress and not just a finished result.
      const crowd = await Promise.all(
        Array.from({ length: 100 }, () => views.view(raceId, undefined)),
      );
      expect(worked).toHaveBeenCalledTimes(1);
      expect(new Set(crowd.map((v) => v.etag)).size).toBe(1);
      await post(0);
      // One millisecond short of the limit: the fix just posted must not show yet.
      now = 999;
      expect((await views.view(raceId, undefined)).etag).toBe(crowd[0]!.etag);
      now = 1000;
      // The next view is begun, and nobody waits for it: meanwhile they get the last one.
      expect((await views.view(raceId, undefined)).etag).toBe(crowd[0]!.etag);
      expect(worked).toHaveBeenCalledTimes(2);
      // The new view is worked out in the background, so the test asks until the tag changes. Its
      // age is zero while the clock stands at 1000, so the repeated asking starts no third
      // calculation.
      await vi.waitFor(async () =>
        expect((await views.view(raceId, undefined)).etag).not.toBe(crowd[0]!.etag),
      );
      expect(worked).toHaveBeenCalledTimes(2);
      // A view older than two seconds is not handed out: the watcher waits for the next.
      await post(1);
      // The view held dates from 1000 and is now two seconds old, so this call waits and its
      // answer must already contain fix 1.
      now = 3000;
      const next = await views.view(raceId, undefined);
      expect(worked).toHaveBeenCalledTimes(3);
      const boats = JSON.parse(textOf(next)).boats as Array<{
        id: string;
        position: { at: string };
      }>;
      const aurora = boats.find((b) => b.id === t.ids.boats["aurora"]);
      expect(aurora?.position.at).toBe(new Date(clock + 1).toISOString());
    } finally {
      // raceDay is shared with the app, so the spy has to go even when a check fails, or it would
      // stay in place for the tests after this one.
      worked.mockRestore();
    }
  });

  it("still refuses a watcher the race is not open to, once someone else has the view", async () => {
    const later = await t.admin.addEvent({ name: "Evening race", startAt: clock + 5 * 3_600_000 });
    await t.admin.grant(later, (await t.admin.userIdOf(skipper.email))!, { canCommittee: true });
    // Order matters: the skipper's request puts the view in the shared store first, and the
    // anonymous one after it must still get 404. Five hours ahead, the race is open only to those
    // with a part in it.
    expect((await call(t, `/api/live/${later}`, { token })).status).toBe(200);
    expect((await call(t, `/api/live/${later}`)).status).toBe(404);
  });

  it("answers 304 to a watcher who holds the view, and gzip to one who takes it", async () => {
    const first = await t.app.request(`/api/live/${raceId}`);
    const etag = first.headers.get("etag")!;
    expect(first.status).toBe(200);
    // The W/ prefix marks a weak tag, one that stands for the same content and not the same bytes,
    // so the plain and the gzipped answer can carry the same one.
    expect(etag).toMatch(/^W\/".+"$/);
    const plain = await first.text();
    const again = await t.app.request(`/api/live/${raceId}`, {
      headers: { "if-none-match": etag },
    });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe("");
    const zipped = await t.app.request(`/api/live/${raceId}`, {
      headers: { "accept-encoding": "gzip" },
    });
    expect(zipped.headers.get("content-encoding")).toBe("gzip");
    expect(zipped.headers.get("etag")).toBe(etag);
    expect(gunzipSync(Buffer.from(await zipped.arrayBuffer())).toString()).toBe(plain);
  });

  it("sends the view's bytes with their length, gzipped or not, names outside ASCII too", async () => {
    // Letters such as Î, Æ and ø take two bytes in UTF-8, so a content-length counted in
    // characters would be too small and cut the answer short.
    const boat = await t.admin.addBoat({ name: "Île d'Ærø", yachtName: "Søstjerne" });
    await t.admin.enterBoats(raceId, [boat]);
    const answers = await vi.waitFor(async () => {
      const plain = await t.app.request(`/api/live/${raceId}`);
      const zipped = await t.app.request(`/api/live/${raceId}`, {
        headers: { "accept-encoding": "gzip" },
      });
      const bytes = Buffer.from(await plain.arrayBuffer());
      // Throws while the old view is still handed out, which makes waitFor try again with a fresh
      // pair of answers, for up to five seconds.
      expect(bytes.toString()).toContain("Île d'Ærø");
      return { plain, bytes, zipped, packed: Buffer.from(await zipped.arrayBuffer()) };
      // The view held is handed out until the next is worked out, a second or two later.
    }, 5000);
    const { plain, bytes, zipped, packed } = answers;
    expect(plain.headers.get("content-length")).toBe(String(bytes.byteLength));
    expect(plain.headers.get("content-encoding")).toBeNull();
    expect(zipped.headers.get("content-length")).toBe(String(packed.byteLength));
    expect(gunzipSync(packed).equals(bytes)).toBe(true);
    const boats = (JSON.parse(bytes.toString()) as { boats: Array<{ yachtName: string }> }).boats;
    expect(boats.map((b) => b.yachtName)).toContain("Søstjerne");
  });

  it("gzips other answers past a kilobyte", async () => {
    const replay = await t.app.request(`/api/replay/${raceId}`, {
      headers: { "accept-encoding": "gzip" },
    });
    expect(replay.status).toBe(200);
    expect(replay.headers.get("content-encoding")).toBe("gzip");
    const text = gunzipSync(Buffer.from(await replay.arrayBuffer())).toString();
    // Makes sure the replay is really past the limit, so that the gzip seen above is down to its
    // size.
    expect(text.length).toBeGreaterThan(1024);
    expect(JSON.parse(text)).toHaveProperty("boats");
  });

  it.each([
    ["the list of races", "/api/live"],
    ["a refusal", "/api/live/no-such-race"],
  ])("sends %s, under a kilobyte, as it is", async (_, path) => {
    // Gzip is offered here as well, so the missing content-encoding below is the server's choice
    // for a small answer.
    const small = await t.app.request(path, { headers: { "accept-encoding": "gzip" } });
    const text = await small.text();
    expect(text.length).toBeLessThan(1024);
    expect(small.headers.get("content-encoding")).toBeNull();
    expect(small.headers.get("content-length")).toBe(String(Buffer.byteLength(text)));
  });
});

// Bytes a phone watching a race receives in an hour: the race map reloads the live view every
// 3 s while the boats sail on. Plain JSON (before), the gzipped whole view with 304 for an
// unchanged one, and the gzipped answer since the view held (one whole load, then only the
// news), for 10 and for 100 boats. Bodies only: each answer's headers add some 300 bytes.
import { startRaceServer } from "@corvane/server/testing";
import { sailedTo } from "./sailing.ts";

const reloadMs = 3000;
const reloads = 40;
const perHour = 3_600_000 / reloadMs;

async function watch(boatsCount: number) {
  let now = Date.now();
  // Each reload sees the boats' latest fixes (the bench's clock runs faster than the real one),
  // and the instance keeps its earlier views to compare an answer since one with.
  const server = await startRaceServer({
    seed: "demo",
    now: () => now,
    settings: { liveViewMaxAgeMs: 1 },
  });
  const { admin, data, raceDay } = server.parts;
  const eventId = await admin.addEvent({ name: "Watched race", startAt: now - 30 * 60_000 });
  const boats: string[] = [];
  for (let i = 0; i < boatsCount; i++)
    boats.push(await admin.addBoat({ name: `Boat ${i}`, color: "#123456" }));
  await admin.enterBoats(eventId, boats);
  // Several people track the boats: one person opens only so many sessions in one race.
  const sessions: string[] = [];
  for (const [i, boatId] of boats.entries()) {
    const person = await admin.addPerson({
      name: `Skipper ${i}`,
      email: `watch-${i}@bench.invalid`,
    });
    await admin.grant(eventId, person, { boats: [boatId] });
    const event = await raceDay.eventToTrack(person, eventId);
    const s = await raceDay.startSession(person, event, {
      eventId,
      kind: "boat",
      boatId,
      device: "x",
    });
    sessions.push(s.id);
  }
  const seqs = new Map<string, number>();
  // Each boat has sailed the last ten minutes (the trail the view shows) at 1 Hz.
  const sail = async (seconds: number) => {
    for (const [b, id] of sessions.entries()) {
      const from = seqs.get(id) ?? 0;
      const points = Array.from({ length: seconds }, (_, i) => {
        const seq = from + i;
        return {
          seq,
          t: now - (seconds - i) * 1000,
          ...sailedTo(b, seq),
          acc: 4,
          speed: 3,
          heading: 90,
          shown: true,
        };
      });
      const current = (await data.tracks.session(id))!;
      await data.transaction((tx) => tx.tracks.insertPoints(current, points, [], now));
      seqs.set(id, from + seconds);
    }
  };
  await sail(600);
  let plain = 0;
  let zipped = 0;
  let since = 0;
  let heldAt: number | undefined;
  let etag: string | undefined;
  let unchanged = 0;
  const gzipped = async (response: Response) =>
    Number(
      response.headers.get("content-length") ?? (await response.clone().arrayBuffer()).byteLength,
    );
  for (let i = 0; i < reloads; i++) {
    now += reloadMs;
    await sail(3);
    const url = `${server.url}/api/live/${eventId}`;
    // fetch would unpack gzip and drop its length: ask for the two forms by hand.
    const raw = await fetch(url, { headers: { "accept-encoding": "identity" } });
    plain += (await raw.arrayBuffer()).byteLength;
    const headers: Record<string, string> = { "accept-encoding": "gzip" };
    if (etag) headers["if-none-match"] = etag;
    const gz = await fetch(url, { headers });
    if (gz.status === 304) unchanged++;
    etag = gz.headers.get("etag") ?? etag;
    zipped += await gzipped(gz);
    const query = heldAt === undefined ? "" : `?since=${heldAt}`;
    const news = await fetch(url + query, { headers: { "accept-encoding": "gzip" } });
    since += await gzipped(news);
    heldAt = Date.parse(((await news.json()) as { at: string }).at);
  }
  await server.close();
  const mb = (bytes: number) => ((bytes / reloads) * perHour) / 1e6;
  return { plain: mb(plain), zipped: mb(zipped), since: mb(since), unchanged };
}

console.log(`watching phone: the live view every ${reloadMs / 1000} s while the boats sail on`);
for (const boats of [10, 100]) {
  const r = await watch(boats);
  console.log(
    `  ${String(boats).padStart(3)} boats: plain ${r.plain.toFixed(1)} MB/h, gzip + 304 ${r.zipped.toFixed(1)} MB/h ` +
      `(${r.unchanged} of ${reloads} reloads unchanged), since the view held ${r.since.toFixed(1)} MB/h` +
      `   (goal ≤ 5 MB/h for 10 boats)`,
  );
}

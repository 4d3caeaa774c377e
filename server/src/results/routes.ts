// The results endpoints. The public ones answer inside the live view's watch window (an hour
// before the start until the race closes) and show only what the live view shows: finishes,
// and positions inside the race area. The race office (race control of the event) sees the same
// at any time, with the start-line check and the evidence behind each finish.
import { checkBody, scoringCodeRequest } from "@corvane/protocol";
import { Hono, type Context } from "hono";
import { signedIn, type SignedInEnv } from "../auth/signed_in.ts";
import { Refusal } from "../refusals.ts";
import { eventOpenFor, liveOpensBefore } from "../race/race_day.ts";
import type { EventRow, RaceData } from "../store/race_data.ts";
import { raceResultCsv, seriesCsv, tracksGpx } from "./export.ts";
import { Results, type BoatResult, type RaceResult } from "./race_results.ts";

type Env = SignedInEnv;

const iso = (t: number | null) => (t === null ? null : new Date(t).toISOString());

/** Replay tracks carry at most one fix per this many ms unless the page asks for finer. */
export const replayBucketMs = 5000;

/** A boat's result; the reason for a corrected finish only where the race office reads it. */
function boatJson({ correctionReason, ...b }: BoatResult, detail: boolean) {
  return { ...b, finishedAt: iso(b.finishedAt), ...(detail ? { correctionReason } : {}) };
}

export function resultJson(r: RaceResult, detail = false) {
  return {
    event: { id: r.event.id, name: r.event.name, startAt: iso(r.event.startAt) },
    scoring: r.scoring,
    entries: r.entries,
    complete: r.complete,
    boats: r.boats.map((b) => boatJson(b, detail)),
  };
}

function fileName(event: EventRow, ext: string): string {
  const base = event.name.replace(/[^A-Za-z0-9]+/g, "-").replace(/^-|-$/g, "") || "race";
  return `${base}.${ext}`;
}

function download(c: Context, body: string, type: string, name: string) {
  return c.body(body, 200, {
    "Content-Type": type,
    "Content-Disposition": `attachment; filename="${name}"`,
  });
}

export function mountResults(app: Hono, deps: { data: RaceData; now: () => number }): Results {
  const { data, now } = deps;
  const results = new Results(data, now);

  const watchable = async (id: string): Promise<EventRow> => {
    const event = await data.events.event(id);
    const t = now();
    if (!event || t < event.startAt - liveOpensBefore || t >= event.startAt + eventOpenFor) {
      throw new Refusal("notFound", "There's no such race open to watch.");
    }
    return event;
  };
  const controlled = async (c: Context<Env>, id: string): Promise<EventRow> => {
    const event = await data.events.event(id);
    if (!event) throw new Refusal("notFound", "There's no such race.");
    if (!(await data.events.eventPerson(event.id, c.get("userId")))?.canRaceControl) {
      throw new Refusal("notAllowed", "You don't have race control for this race.");
    }
    return event;
  };

  /** `since` (ms) keeps to the fixes after it: a page following the race asks only for the news. */
  const replay = async (event: EventRow, bucket: string | undefined, since: string | undefined) => {
    const bucketMs = Math.max(1000, Math.min(60_000, Number(bucket) || replayBucketMs));
    const after =
      since === undefined || !Number.isFinite(Number(since)) ? undefined : Number(since);
    const result = await results.raceResult(event);
    const finished = new Map(result.boats.map((b) => [b.id, b]));
    const tracks = await results.tracks(event, bucketMs, after);
    const compact = (fixes: Array<{ t: number; lat: number; lng: number }>) =>
      fixes.map((f) => [f.t, f.lat, f.lng]);
    return {
      event: { id: event.id, name: event.name, startAt: iso(event.startAt) },
      course: results.course(event),
      raceArea: await results.raceArea(event),
      bucketMs,
      since: after ?? null,
      committee: compact(await results.committeeTrack(event, bucketMs, after)),
      boats: tracks.map(({ boat, sessions }) => ({
        id: boat.id,
        name: boat.name,
        yachtName: boat.yachtName,
        color: boat.color,
        finishedAt: iso(finished.get(boat.id)?.finishedAt ?? null),
        track: compact(sessions.flat().sort((a, b) => a.t - b.t)),
      })),
    };
  };

  app.get("/api/results/:id", async (c) =>
    c.json(resultJson(await results.raceResult(await watchable(c.req.param("id"))))),
  );
  app.get("/api/results/:id/result.csv", async (c) => {
    const event = await watchable(c.req.param("id"));
    return download(
      c,
      raceResultCsv(await results.raceResult(event)),
      "text/csv; charset=utf-8",
      fileName(event, "csv"),
    );
  });
  app.get("/api/results/:id/tracks.gpx", async (c) => {
    const event = await watchable(c.req.param("id"));
    return download(
      c,
      tracksGpx(event.name, event.startAt, await results.tracks(event, 1000)),
      "application/gpx+xml",
      fileName(event, "gpx"),
    );
  });
  app.get("/api/replay/:id", async (c) =>
    c.json(
      await replay(await watchable(c.req.param("id")), c.req.query("bucket"), c.req.query("since")),
    ),
  );

  // The race office's: signed in, with race control.
  const office = new Hono<Env>();
  office.use(signedIn(data, now));

  // A series is the race office's: anyone with race control in one of its races.
  const seriesFor = async (c: Context<Env>) => {
    const series = await results.series(c.req.param("id") ?? "");
    if (!series) throw new Refusal("notFound", "There's no such series.");
    let allowed = false;
    for (const id of await data.results.seriesEventIds(series.series.id))
      allowed ||= (await data.events.eventPerson(id, c.get("userId")))?.canRaceControl ?? false;
    if (!allowed) {
      throw new Refusal("notAllowed", "You don't have race control in this series.");
    }
    return series;
  };

  office.get("/series/:id", async (c) => {
    const series = await seriesFor(c);
    return c.json({
      series: series.series,
      sailed: series.sailed,
      scheduled: series.scheduled,
      races: series.events.map((e) => ({ id: e.id, name: e.name, startAt: iso(e.startAt) })),
      standings: series.standings.map((s) => ({
        ...s,
        name: series.boats.get(s.boatId)?.name ?? null,
        yachtName: series.boats.get(s.boatId)?.yachtName ?? null,
      })),
    });
  });
  office.get("/series/:id/standings.csv", async (c) => {
    const series = await seriesFor(c);
    const name =
      series.series.name.replace(/[^A-Za-z0-9]+/g, "-").replace(/^-|-$/g, "") || "series";
    return download(
      c,
      seriesCsv(series.events, series.boats, series.standings),
      "text/csv; charset=utf-8",
      `${name}.csv`,
    );
  });

  office.get("/:id/results", async (c) => {
    const event = await controlled(c, c.req.param("id"));
    const result = resultJson(await results.raceResult(event), true);
    const starts = await results.startChecks(event);
    const trust = await results.trust(event);
    return c.json({
      ...result,
      boats: result.boats.map((b) => ({
        ...b,
        start: starts.get(b.id) ?? null,
        trust: trust.get(b.id) ?? null,
      })),
    });
  });
  office.get("/:id/result.csv", async (c) => {
    const event = await controlled(c, c.req.param("id"));
    return download(
      c,
      raceResultCsv(await results.raceResult(event)),
      "text/csv; charset=utf-8",
      fileName(event, "csv"),
    );
  });
  office.get("/:id/tracks.gpx", async (c) => {
    const event = await controlled(c, c.req.param("id"));
    return download(
      c,
      tracksGpx(event.name, event.startAt, await results.tracks(event, 1000)),
      "application/gpx+xml",
      fileName(event, "gpx"),
    );
  });
  office.put("/:id/codes", async (c) => {
    const event = await controlled(c, c.req.param("id"));
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      throw new Refusal("invalid", "Send a JSON body.");
    }
    const checked = checkBody(scoringCodeRequest, body);
    if (!checked.ok) throw new Refusal("invalid", checked.message);
    const { boatId, code } = checked.value;
    if (!(await data.events.isEntered(event.id, boatId)))
      throw new Refusal("invalid", "That boat isn't in this race.");
    await data.results.setCode(event.id, boatId, code);
    return c.json({ boatId, code });
  });

  app.route("/api/race", office);
  return results;
}

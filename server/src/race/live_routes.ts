// /api/live: the races open to watch and their live views. Watching needs no sign-in; a
// signed-in phone sees its own races' views earlier. Every watcher gets the shared view, and one
// who has it already gets 304; one who asks `since` the view they hold gets only the news.
import { Hono } from "hono";
import { checkBody, liveViewQuery } from "@corvane/protocol";
import { signedInUser } from "../auth/signed_in.ts";
import { Refusal } from "../refusals.ts";
import type { RaceData } from "../store/race_data.ts";
import { acceptsGzip, matchesEtag, type LiveViews } from "./live_views.ts";
import type { RaceDay } from "./race_day.ts";

export function liveRoutes(
  raceDay: RaceDay,
  liveViews: LiveViews,
  data: RaceData,
  now: () => number,
) {
  const routes = new Hono();
  routes.get("/", async (c) => c.json(await raceDay.liveEvents()));
  routes.get("/:id", async (c) => {
    const query = checkBody(liveViewQuery, c.req.query());
    if (!query.ok) throw new Refusal("invalid", query.message);
    const user = await signedInUser(c, data, now);
    const view = await liveViews.view(c.req.param("id"), user, query.value.since);
    const headers = {
      etag: view.etag,
      "cache-control": "no-cache",
      vary: "Accept-Encoding",
      "content-type": "application/json",
    };
    if (matchesEtag(c.req.header("if-none-match"), view.etag)) return c.body(null, 304, headers);
    // With its length given, the shared bytes are sent as they are: without it, every watcher's
    // answer was read back and copied into a new one only to be measured.
    if (acceptsGzip(c.req.header("accept-encoding")))
      return c.body(view.gzip, 200, {
        ...headers,
        "content-encoding": "gzip",
        "content-length": String(view.gzip.byteLength),
      });
    return c.body(view.plain, 200, { ...headers, "content-length": String(view.plain.byteLength) });
  });
  return routes;
}

// /api/live: the races open to watch and their live views. Watching needs no sign-in; a
// signed-in phone sees its own races' views earlier.
import { Hono } from "hono";
import { signedInUser } from "../auth/signed_in.ts";
import type { RaceData } from "../store/race_data.ts";
import type { RaceDay } from "./race_day.ts";

export function liveRoutes(raceDay: RaceDay, data: RaceData, now: () => number) {
  const routes = new Hono();
  routes.get("/", (c) => c.json(raceDay.liveEvents()));
  routes.get("/:id", (c) =>
    c.json(raceDay.liveView(c.req.param("id"), signedInUser(c, data, now))),
  );
  return routes;
}

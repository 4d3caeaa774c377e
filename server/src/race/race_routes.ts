// /api/race: the race committee's changes to a race's course and start, under race control.
import { Hono } from "hono";
import { createMiddleware } from "hono/factory";
import { courseRequest, startTimeRequest } from "@corvane/protocol";
import { signedIn, type SignedInEnv } from "../auth/signed_in.ts";
import { jsonBody, validJson } from "../http/json_body.ts";
import type { EventRow, RaceData } from "../store/race_data.ts";
import type { RaceDay } from "./race_day.ts";

type RaceEnv = { Variables: SignedInEnv["Variables"] & { event: EventRow } };

export function raceRoutes(raceDay: RaceDay, data: RaceData, now: () => number) {
  const routes = new Hono<RaceEnv>();
  routes.use(signedIn(data, now));

  // Who may change the race is settled (404, 403) before the change itself is read.
  const raceControl = createMiddleware<RaceEnv>(async (c, next) => {
    c.set("event", await raceDay.raceControlled(c.get("userId"), c.req.param("id") ?? ""));
    await next();
  });

  routes.put("/:id/course", jsonBody, raceControl, validJson(courseRequest), async (c) =>
    c.json(await raceDay.saveCourse(c.get("event"), c.req.valid("json"))),
  );
  routes.put("/:id/start", jsonBody, raceControl, validJson(startTimeRequest), async (c) =>
    c.json(await raceDay.setStart(c.get("event"), c.req.valid("json"))),
  );
  return routes;
}

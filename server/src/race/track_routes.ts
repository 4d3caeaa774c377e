// /api/track: today's races, the crew's boat pick and track sessions, for signed-in people.
import { Hono } from "hono";
import { createMiddleware } from "hono/factory";
import {
  crewBoatRequest,
  pointsRequest,
  sessionEventRequest,
  startSessionRequest,
  testModeRequest,
} from "@corvane/protocol";
import { bearerToken, signedIn, type SignedInEnv } from "../auth/signed_in.ts";
import { jsonBody, validJson } from "../http/json_body.ts";
import type { EventRow, RaceData, SessionKey } from "../store/race_data.ts";
import { shortcut } from "./points_upload.ts";
import type { RaceDay } from "./race_day.ts";

const notParsed = Symbol("no JSON");

type TrackEnv = {
  Variables: SignedInEnv["Variables"] & { event: EventRow; session: SessionKey };
};

export function trackRoutes(raceDay: RaceDay, data: RaceData, now: () => number) {
  const routes = new Hono<TrackEnv>();
  // A phone sends points batches over and over: a well-formed batch for a session this instance
  // knows goes straight to the store, which checks the sign-in in the statement that stores the
  // points. Anything else goes the usual way below, answered as it always was (401, a body that
  // is no JSON, 404, 400).
  routes.post("/sessions/:id/points", async (c, next) => {
    const body: unknown = await c.req.json().catch(() => notParsed);
    const found =
      body !== notParsed &&
      (await shortcut(raceDay, c.req.header("authorization"), body, c.req.param("id")));
    if (!found) return next();
    return c.json(await raceDay.postPoints(found.key, found.batch, found.token));
  });
  routes.use(signedIn(data, now));

  // The race and the session in the path are looked up before the body's shape is checked, so a
  // phone hears that the server doesn't know its session (404) whatever it sent.
  const ownSession = createMiddleware<TrackEnv>(async (c, next) => {
    c.set("session", await raceDay.ownSession(c.get("userId"), c.req.param("id") ?? ""));
    await next();
  });

  routes.get("/today", async (c) => c.json(await raceDay.today(c.get("userId"))));
  routes.post("/crew-boat", validJson(crewBoatRequest), async (c) =>
    c.json(await raceDay.pickCrewBoat(c.get("userId"), c.req.valid("json"))),
  );
  // A session start names its race first: an unknown race or one that is over (404, 409) is
  // answered before a missing boat.
  routes.post(
    "/sessions",
    validJson(sessionEventRequest),
    async (c, next) => {
      c.set("event", await raceDay.eventToTrack(c.get("userId"), c.req.valid("json").eventId));
      await next();
    },
    validJson(startSessionRequest),
    async (c) =>
      c.json(await raceDay.startSession(c.get("userId"), c.get("event"), c.req.valid("json"))),
  );
  routes.post("/sessions/:id/points", jsonBody, ownSession, validJson(pointsRequest), async (c) =>
    c.json(
      await raceDay.postPoints(
        c.get("session"),
        c.req.valid("json"),
        bearerToken(c.req.header("authorization"))!,
      ),
    ),
  );
  routes.post("/sessions/:id/end", ownSession, async (c) =>
    c.json(await raceDay.endSession(c.get("session"))),
  );
  routes.post(
    "/sessions/:id/test-mode",
    jsonBody,
    ownSession,
    validJson(testModeRequest),
    async (c) => c.json(await raceDay.setTestMode(c.get("session"), c.req.valid("json"))),
  );
  return routes;
}

// The HTTP surface of the race server: the answers' common headers, CORS, the body limit and the
// commit wait around the route modules, and one error handler that gives each refusal its status.
// `createApp` takes everything it needs, so tests can run it in-process with `app.request()` or
// on a real port.
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { compress } from "hono/compress";
import { cors } from "hono/cors";
import type { Auth } from "./auth/auth.ts";
import { authRoutes, type SignInLimiters } from "./auth/auth_routes.ts";
import { linkRoutes } from "./link_routes.ts";
import type { RaceOffice } from "./office/race_office.ts";
import { officeRoutes } from "./office/routes.ts";
import { liveRoutes } from "./race/live_routes.ts";
import type { LiveViews } from "./race/live_views.ts";
import { raceRoutes } from "./race/race_routes.ts";
import type { RaceDay } from "./race/race_day.ts";
import { trackRoutes } from "./race/track_routes.ts";
import { Refusal, refusalStatus, serverFault } from "./refusals.ts";
import { mountResults } from "./results/routes.ts";
import { mountWebFront } from "./web_front.ts";
import type { ServerSettings } from "./settings.ts";
import type { RaceData } from "./store/race_data.ts";

export const maxBodyBytes = 1024 * 1024;

export interface AppDeps {
  auth: Auth;
  limiters: SignInLimiters;
  data: RaceData;
  raceDay: RaceDay;
  liveViews: LiveViews;
  settings: ServerSettings;
  office: RaceOffice;
  now: () => number;
}

/** Paths whose answers carry a session token or a person's data: no cache may keep them. */
const privatePaths = /^\/(api\/(auth|track|race)\/|login\/)/;

export function createApp({
  auth,
  limiters,
  data,
  raceDay,
  liveViews,
  settings,
  office,
  now,
}: AppDeps): Hono {
  const app = new Hono();

  // Phones on mobile data: answers past a kilobyte go gzipped to a client that takes gzip.
  app.use(compress({ encoding: "gzip" }));
  // The compressor goes by Content-Length, which a JSON answer lacks: without it every answer,
  // a points batch's few bytes too, would be gzipped (and come out larger).
  app.use(async (c, next) => {
    await next();
    const headers = c.res.headers;
    if (
      !c.res.body ||
      headers.has("content-length") ||
      headers.has("content-encoding") ||
      !headers.get("content-type")?.startsWith("application/json")
    )
      return;
    const body = await c.res.arrayBuffer();
    c.res = new Response(body, c.res);
    c.res.headers.set("Content-Length", String(body.byteLength));
  });

  // Phones learn the server's clock from Date, so every answer carries one, errors included.
  app.use(async (c, next) => {
    await next();
    const headers = c.res.headers;
    if (!headers.has("date")) headers.set("Date", new Date(now()).toUTCString());
    headers.set("X-Content-Type-Options", "nosniff");
    if (privatePaths.test(c.req.path)) headers.set("Cache-Control", "no-store");
  });
  app.use(
    cors({
      origin: settings.appOrigins,
      allowMethods: ["GET", "POST", "PUT", "OPTIONS"],
      allowHeaders: ["Accept", "Content-Type", "Authorization"],
      exposeHeaders: ["Date", "set-auth-token"],
      maxAge: 600,
    }),
  );
  app.use(
    bodyLimit({
      maxSize: maxBodyBytes,
      onError: (c) => c.json({ error: "That request is too large." }, 413),
    }),
  );

  // An answer promises that what it reports is stored: wait for the write's commit.
  app.use(async (c, next) => {
    await next();
    try {
      await data.settled();
    } catch (error) {
      console.error("Commit failed:", c.req.method, c.req.path, error);
      c.res = c.json({ error: serverFault }, 500);
    }
  });

  app.onError((error, c) => {
    if (error instanceof Refusal) {
      return c.json({ error: error.message, ...error.extra }, refusalStatus[error.kind]);
    }
    console.error("Request failed:", c.req.method, c.req.path, error);
    return c.json({ error: serverFault }, 500);
  });
  app.notFound((c) => c.json({ error: "There's nothing at this address." }, 404));

  app.route("/api/auth", authRoutes({ auth, limiters, settings, now }));
  app.route("/", linkRoutes(settings));
  app.route("/api/live", liveRoutes(raceDay, liveViews, data, now));
  app.route("/api/track", trackRoutes(raceDay, data, now));
  app.route("/api/race", raceRoutes(raceDay, data, now));
  app.route("/api/office", officeRoutes({ office, data, now }));

  mountResults(app, { data, now });
  mountWebFront(app, { data, now });

  return app;
}

// The HTTP surface of the race server as one Hono app. `createApp` takes everything it needs,
// so tests can run it in-process with `app.request()` or on a real port.
import { Hono, type Context, type MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import { compress } from "hono/compress";
import { cors } from "hono/cors";
import type { Auth } from "./auth/auth.ts";
import { mountAuth, type SignInLimiters } from "./auth/auth_routes.ts";
import { HttpError } from "./http_error.ts";
import { assetLinks } from "./asset_links.ts";
import { loginLinkPage } from "./login_link.ts";
import { acceptsGzip, matchesEtag, type LiveViews } from "./race/live_views.ts";
import type { RaceDay } from "./race/race_day.ts";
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
  now: () => number;
}

type Env = { Variables: { userId: string } };

async function jsonBody(c: Context): Promise<unknown> {
  try {
    return await c.req.json();
  } catch {
    throw new HttpError(400, "Send a JSON body.");
  }
}

function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined || header.slice(0, 7).toLowerCase() !== "bearer ") return undefined;
  const token = header.slice(7).trim();
  if (token === "") return undefined;
  // The set-auth-token value is "<token>.<signature>"; the body's token is the bare token.
  const dot = token.indexOf(".");
  if (dot === -1) return token;
  try {
    return decodeURIComponent(token.slice(0, dot));
  } catch {
    return undefined;
  }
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
  now,
}: AppDeps): Hono<Env> {
  const app = new Hono<Env>();

  // Phones on mobile data: answers past a kilobyte go gzipped to a client that takes gzip.
  app.use(compress({ encoding: "gzip" }));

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
      c.res = c.json({ error: "Something went wrong on the server. Try again." }, 500);
    }
  });

  app.onError((error, c) => {
    if (error instanceof HttpError) {
      return c.json({ error: error.message, ...error.extra }, error.status);
    }
    console.error("Request failed:", c.req.method, c.req.path, error);
    return c.json({ error: "Something went wrong on the server. Try again." }, 500);
  });
  app.notFound((c) => c.json({ error: "There's nothing at this address." }, 404));

  mountAuth(app, auth, limiters, settings, now);

  app.get("/login/link", (c) => loginLinkPage(c, settings));
  app.get("/.well-known/assetlinks.json", (c) => assetLinks(c, settings));

  app.get("/api/live", async (c) => c.json(await raceDay.liveEvents()));
  const userOf = async (c: Context): Promise<string | undefined> => {
    const token = bearerToken(c.req.header("authorization"));
    return token === undefined ? undefined : data.people.sessionUserId(token, now());
  };

  // Watching needs no sign-in; a signed-in phone sees its own races' views earlier. Every
  // watcher gets the shared view, and one who has it already gets 304.
  app.get("/api/live/:id", async (c) => {
    const view = await liveViews.view(c.req.param("id"), await userOf(c));
    const headers = {
      etag: view.etag,
      "cache-control": "no-cache",
      vary: "Accept-Encoding",
      "content-type": "application/json",
    };
    if (matchesEtag(c.req.header("if-none-match"), view.etag)) return c.body(null, 304, headers);
    if (acceptsGzip(c.req.header("accept-encoding")))
      return c.body(view.gzip, 200, { ...headers, "content-encoding": "gzip" });
    return c.body(view.json, 200, headers);
  });

  const signedIn: MiddlewareHandler<Env> = async (c, next) => {
    const userId = await userOf(c);
    if (userId === undefined) throw new HttpError(401, "Your sign-in has expired. Sign in again.");
    c.set("userId", userId);
    await next();
  };
  app.use("/api/track/*", signedIn);
  app.use("/api/race/*", signedIn);

  app.get("/api/track/today", async (c) => c.json(await raceDay.today(c.get("userId"))));
  app.post("/api/track/crew-boat", async (c) =>
    c.json(await raceDay.pickCrewBoat(c.get("userId"), await jsonBody(c))),
  );
  app.post("/api/track/sessions", async (c) =>
    c.json(await raceDay.startSession(c.get("userId"), await jsonBody(c))),
  );
  app.post("/api/track/sessions/:id/points", async (c) =>
    c.json(await raceDay.postPoints(c.get("userId"), c.req.param("id"), await jsonBody(c))),
  );
  app.post("/api/track/sessions/:id/end", async (c) =>
    c.json(await raceDay.endSession(c.get("userId"), c.req.param("id"))),
  );
  app.post("/api/track/sessions/:id/test-mode", async (c) =>
    c.json(await raceDay.setTestMode(c.get("userId"), c.req.param("id"), await jsonBody(c))),
  );
  app.put("/api/race/:id/course", async (c) =>
    c.json(await raceDay.saveCourse(c.get("userId"), c.req.param("id"), await jsonBody(c))),
  );
  app.put("/api/race/:id/start", async (c) =>
    c.json(await raceDay.setStart(c.get("userId"), c.req.param("id"), await jsonBody(c))),
  );

  return app;
}

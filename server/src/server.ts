// Builds one race-server instance (database, sign-in, race data, HTTP app) and serves it.
import { getRequestListener } from "@hono/node-server";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { Admin } from "./admin.ts";
import { createApp, maxBodyBytes } from "./app.ts";
import { createAuth, migrateAuth, type Auth } from "./auth/auth.ts";
import { signInLimiters, type SignInLimiters } from "./auth/auth_routes.ts";
import { MailQueue } from "./mail/mail_queue.ts";
import { DevOutbox, SmtpMailer, type Mailer } from "./mail/outbox.ts";
import { RaceOffice } from "./office/race_office.ts";
import { LiveViews } from "./race/live_views.ts";
import { pointsUpload, type NodeRoute } from "./race/points_upload.ts";
import { RaceDay } from "./race/race_day.ts";
import { defaultHttpLimits, type HttpLimits, type ServerSettings } from "./settings.ts";
import { openDatabase, type Database } from "./store/database.ts";
import { RaceData } from "./store/race_data.ts";

export interface RaceServerParts {
  db: Database;
  data: RaceData;
  auth: Auth;
  admin: Admin;
  /** The race office: the console's operations and the command line's. */
  office: RaceOffice;
  raceDay: RaceDay;
  mailer: Mailer;
  /** Sign-in mail waits here, so that no answer waits for the mail server. */
  mailQueue: MailQueue;
  limiters: SignInLimiters;
  app: ReturnType<typeof createApp>;
  /** The points upload, answered on Node's request before the app (see points_upload.ts). */
  pointsUpload: NodeRoute;
  close(): Promise<void>;
}

export interface BuildOptions {
  /** An SQLite file, or a postgres:// address. */
  database: string;
  settings: ServerSettings;
  now?: () => number;
  /** Replaces the mailer the settings choose (the dev outbox or SMTP). */
  mailer?: Mailer;
  /** Waits between tries of a sign-in message that failed. */
  mailRetryDelaysMs?: readonly number[];
}

export const smtpMissing = "Set the SMTP settings (CORVANE_SMTP_HOST …) or run with --dev.";

/** The officer's commands (crew codes, boats, events) need no mail; only sending does. */
const noMail: Mailer = {
  send: () => Promise.reject(new Error(smtpMissing)),
};

function mailerFor(settings: ServerSettings): Mailer {
  if (settings.dev) return new DevOutbox(settings.outboxPath);
  return settings.smtp ? new SmtpMailer(settings.smtp) : noMail;
}

/** Opens the database, brings the sign-in tables up to date and wires the app. */
export async function buildRaceServer(options: BuildOptions): Promise<RaceServerParts> {
  const { settings } = options;
  const now = options.now ?? (() => Date.now());
  const db = await openDatabase(options.database);
  const data = new RaceData(db);
  const mailer = options.mailer ?? mailerFor(settings);
  const mailQueue = new MailQueue(
    mailer,
    options.mailRetryDelaysMs ? { retryDelaysMs: options.mailRetryDelaysMs } : {},
  );
  const auth = createAuth({ db, data, settings, mailer: mailQueue, now });
  await migrateAuth(auth, db);
  const raceDay = new RaceDay(data, settings, now);
  const admin = new Admin({ data, auth, settings, mailer, now });
  const office = new RaceOffice({
    data,
    admin,
    auth,
    raceDay,
    settings,
    mailer: mailQueue,
    now,
  });
  const limiters = signInLimiters(settings);
  const liveViews = new LiveViews(raceDay, settings.liveViewMaxAgeMs);
  const app = createApp({ auth, limiters, data, raceDay, liveViews, settings, office, now });
  const points = pointsUpload({ raceDay, data, settings, now, app, maxBodyBytes });
  const close = async () => {
    mailQueue.stop();
    await db.close();
  };
  return {
    db,
    data,
    auth,
    admin,
    office,
    raceDay,
    mailer,
    mailQueue,
    limiters,
    app,
    pointsUpload: points,
    close,
  };
}

export interface Listening {
  server: Server;
  port: number;
  close(): Promise<void>;
}

export type FetchHandler = (request: Request, env: object) => Response | Promise<Response>;

/** Answers while the app is still being built: come back in a moment. */
export function startingUp(): Response {
  return new Response(JSON.stringify({ error: "The server is starting. Try again in a moment." }), {
    status: 503,
    headers: {
      "content-type": "application/json",
      "retry-after": "1",
      "x-content-type-options": "nosniff",
      "cache-control": "no-store",
    },
  });
}

/**
 * Where a listening server sends its requests: "starting" answers until `serve` hands it the
 * instance, which can be built only once the port it listens on is known.
 */
export class Handoff {
  private parts: Pick<RaceServerParts, "app" | "pointsUpload"> | undefined;

  serve(parts: Pick<RaceServerParts, "app" | "pointsUpload">): void {
    this.parts = parts;
  }

  readonly fetch: FetchHandler = (request, env) =>
    this.parts ? this.parts.app.fetch(request, env) : startingUp();

  readonly node: NodeRoute = (request, response) =>
    this.parts?.pointsUpload(request, response) ?? false;
}

/**
 * Serves `handlers.fetch` on host:port (port 0 picks a free one) and resolves once listening.
 * `handlers.node` sees each request first and may answer it on Node's own objects.
 */
export function listen(
  handlers: { fetch: FetchHandler; node?: NodeRoute },
  host: string,
  port: number,
  limits: HttpLimits = defaultHttpLimits,
) {
  const { fetch, node = () => false } = handlers;
  return new Promise<Listening>((resolve, reject) => {
    const app = getRequestListener(fetch, { hostname: host });
    const server = createServer(
      {
        requestTimeout: limits.requestTimeoutS * 1000,
        headersTimeout: limits.headersTimeoutS * 1000,
        keepAliveTimeout: limits.keepAliveTimeoutS * 1000,
        // How often Node looks for requests past their time: it bounds how late they end.
        connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutS * 1000),
      },
      (request, response) => {
        if (!node(request, response)) void app(request, response);
      },
    );
    server.listen(port, host, () => {
      resolve({
        server,
        port: (server.address() as AddressInfo).port,
        close: () =>
          new Promise<void>((done, fail) => {
            server.close((error) => (error ? fail(error) : done()));
            server.closeAllConnections();
          }),
      });
    });
    server.maxConnections = limits.maxConnections;
    server.once("error", reject);
  });
}

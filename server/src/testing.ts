/**
 * A real race server for tests, on 127.0.0.1 with a free port and a temporary database.
 *
 *   import { startRaceServer } from "@corvane/server/testing";
 *   const server = await startRaceServer({ seed: "demo" });
 *   // server.url = "http://127.0.0.1:<port>", no trailing slash
 *   const code = await server.issueCrewCode("0412 345 678");
 *   const otp = server.lastCode("skipper@demo.ostrelle.invalid"); // after the app asked for one
 *   await server.close();
 *
 * - `seed`: "demo" (server/seed/demo.json), a path to a seed file, or a seed object; times such
 *   as "+15m" are relative to the start. `ids` maps the seed's keys to the ids the server gave.
 * - Messages never leave the process: `outbox()` lists every e-mail and WhatsApp text with its
 *   `code` or `link`; `lastCode(to)` and `lastLink(to)` pick the newest for an address.
 * - `admin` adds people, boats, events and rights (see Admin); `issueCrewCode(phone)` returns a
 *   crew code; `revokeSessions(contact)` signs a person out everywhere.
 * - `sendSignInLink(email)` e-mails a sign-in link (as `corvane-server magic-link` does) and
 *   returns it: `<url>/login/link?token=…`, or undefined for an unknown address.
 * - `now` replaces the race clock (Date headers, session times, race state); the expiry of codes,
 *   links and sign-ins follows `Date` (fake it with `vi.useFakeTimers({ toFake: ["Date"] })`).
 * - Live views are worked out anew for every request unless `settings.liveViewMaxAgeMs` says;
 * - Rate limits are generous unless `settings` sets them; `http` sets the connection limits.
 * - `mailer` replaces the outbox (`outbox()` then stays empty); sign-in mail goes through the
 *   server's queue, tried again after `mailRetryDelaysMs`.
 * - A fix is kept only when dated from a minute before its session opened until a minute past
 *   `now`; open the session at the time the track starts.
 * - `sharing: other` starts another instance on `other`'s PostgreSQL database (seed nothing);
 *   closing it leaves the database to `other`.
 * - `startRoundRobin(urls)` puts a round-robin proxy in front of several instances.
 * - `createTestApp` gives the same server without a port, for in-process `app.request()`.
 * - With `CORVANE_TEST_DATABASE=postgres` each server gets a fresh database on the PostgreSQL
 *   server at `CORVANE_TEST_POSTGRES` (whose user may create databases), dropped again by
 *   `close()`; otherwise a temporary SQLite file. `testBackend` tells which.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import pg from "pg";
import type { Admin } from "./admin.ts";
import { newId } from "./store/race_data.ts";
import { DevOutbox, type Mailer, type OutboxEntry } from "./mail/outbox.ts";
import { applySeed, readSeedFile, type SeedFile, type SeedIds } from "./seed.ts";
import { buildRaceServer, listen, Handoff, type RaceServerParts } from "./server.ts";
import {
  defaultHttpLimits,
  defaultSettings,
  type HttpLimits,
  type ServerSettings,
} from "./settings.ts";

export { createApp } from "./app.ts";
export { sessionsPerPerson } from "./race/race_day.ts";
export type { SeedFile, SeedIds } from "./seed.ts";
export type { SqliteDatabase } from "./store/sqlite.ts";
export type { OutboxEntry } from "./mail/outbox.ts";

export const testBackend: "sqlite" | "postgres" =
  process.env["CORVANE_TEST_DATABASE"] === "postgres" ? "postgres" : "sqlite";

const postgresServer =
  testBackend === "postgres" ? process.env["CORVANE_TEST_POSTGRES"] : undefined;
if (testBackend === "postgres" && !postgresServer)
  throw new Error(
    "CORVANE_TEST_DATABASE=postgres needs CORVANE_TEST_POSTGRES, a server's address.",
  );

/** A new empty database for one test server: its address, and how to drop it. */
async function freshDatabase(dir: string): Promise<{ database: string; drop(): Promise<void> }> {
  if (!postgresServer) return { database: join(dir, "race.db"), drop: async () => undefined };
  const name = `corvane_${newId()
    .replace(/[^a-zA-Z0-9]/g, "")
    .slice(0, 16)
    .toLowerCase()}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: postgresServer });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(postgresServer);
  url.pathname = `/${name}`;
  return { database: url.href, drop: () => admin(`DROP DATABASE ${name} WITH (FORCE)`) };
}

export const demoSeedPath = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "seed",
  "demo.json",
);

export interface RaceServerOptions {
  seed?: "demo" | string | SeedFile;
  /** Another instance on the database of this one (PostgreSQL), which stays when it closes. */
  sharing?: { database: string };
  /** Development delivery (the outbox); always on in tests. */
  dev?: true;
  now?: () => number;
  settings?: Partial<ServerSettings>;
  http?: Partial<HttpLimits>;
  mailer?: Mailer;
  mailRetryDelaysMs?: readonly number[];
  /** Print outbox messages to the console too. */
  verbose?: boolean;
}

export interface TestRaceServer {
  url: string;
  port: number;
  /** The SQLite file or the postgres:// address. */
  database: string;
  dbPath: string;
  ids: SeedIds;
  admin: Admin;
  parts: RaceServerParts;
  outbox(): OutboxEntry[];
  lastCode(to: string): string | undefined;
  lastLink(to: string): string | undefined;
  issueCrewCode(phone: string): Promise<string>;
  sendSignInLink(email: string): Promise<string | undefined>;
  revokeSessions(contact: string): Promise<number>;
  close(): Promise<void>;
}

function seedFrom(seed: RaceServerOptions["seed"]): SeedFile | undefined {
  if (seed === undefined) return undefined;
  if (seed === "demo") return readSeedFile(demoSeedPath);
  return typeof seed === "string" ? readSeedFile(seed) : seed;
}

interface TestParts {
  parts: RaceServerParts;
  dir: string;
  database: string;
  dbPath: string;
  drop(): Promise<void>;
  outboxPath: string;
  ids: SeedIds;
}

async function build(publicUrl: string, options: RaceServerOptions): Promise<TestParts> {
  const dir = mkdtempSync(join(tmpdir(), "corvane-server-"));
  const dbPath = join(dir, "race.db");
  const { database, drop } = options.sharing
    ? { database: options.sharing.database, drop: async () => undefined }
    : await freshDatabase(dir);
  const outboxPath = join(dir, "outbox.jsonl");
  const settings: ServerSettings = {
    ...defaultSettings(publicUrl),
    authSecret: "test-secret-for-this-temporary-database-only",
    dev: true,
    outboxPath,
    clientLimit: { max: 10_000, windowMs: 60_000 },
    failureLimit: { max: 1000, windowMs: 60_000 },
    sendLimit: { max: 1000, windowMs: 60_000 },
    // Each test sees its own writes at once; the shared view has tests of its own.
    liveViewMaxAgeMs: 0,
    ...options.settings,
  };
  const now = options.now ?? (() => Date.now());
  const parts = await buildRaceServer({
    database,
    settings,
    now,
    mailer: options.mailer ?? new DevOutbox(outboxPath, { quiet: !options.verbose }),
    ...(options.mailRetryDelaysMs ? { mailRetryDelaysMs: options.mailRetryDelaysMs } : {}),
  });
  const seed = seedFrom(options.seed);
  const ids = seed
    ? await applySeed(parts.admin, seed, now(), parts.office)
    : { people: {}, boats: {}, events: {} };
  return { parts, dir, database, dbPath, outboxPath, ids, drop };
}

function readOutbox(path: string): OutboxEntry[] {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return [];
  }
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as OutboxEntry);
}

/** Starts a race server on 127.0.0.1 and a free port; `close()` stops it and deletes its files. */
export async function startRaceServer(options: RaceServerOptions = {}): Promise<TestRaceServer> {
  // The port is known only once listening, and the app needs its own address, so requests wait
  // for nothing: the app is in place before this function returns.
  const handoff = new Handoff();
  const listening = await listen(handoff, "127.0.0.1", 0, {
    ...defaultHttpLimits,
    ...options.http,
  });
  const url = `http://127.0.0.1:${listening.port}`;
  const built = await build(url, options);
  const { parts } = built;
  handoff.serve(parts);
  const newest = (to: string, key: "code" | "link") =>
    readOutbox(built.outboxPath)
      .filter((m) => m.to.toLowerCase() === to.trim().toLowerCase() && m[key] !== undefined)
      .at(-1)?.[key];
  return {
    url,
    port: listening.port,
    database: built.database,
    dbPath: built.dbPath,
    ids: built.ids,
    admin: parts.admin,
    parts,
    outbox: () => readOutbox(built.outboxPath),
    lastCode: (to) => newest(to, "code"),
    lastLink: (to) => newest(to, "link"),
    issueCrewCode: (phone) => parts.admin.issueCrewCode(phone),
    sendSignInLink: async (email) => {
      const before = readOutbox(built.outboxPath).length;
      await parts.auth.api.signInMagicLink({ body: { email }, headers: new Headers() });
      return readOutbox(built.outboxPath)
        .slice(before)
        .find((m) => m.link !== undefined)?.link;
    },
    revokeSessions: async (contact) => {
      const userId = await parts.admin.userIdOf(contact);
      return userId === undefined ? 0 : parts.admin.revokeSessions(userId);
    },
    close: async () => {
      await listening.close();
      await parts.close();
      await built.drop();
      rmSync(built.dir, { recursive: true, force: true });
    },
  };
}

/** The same server without a port, for `app.request()`; its base address is http://race.test. */
export async function createTestApp(options: RaceServerOptions = {}) {
  const built = await build("http://race.test", options);
  return {
    app: built.parts.app,
    parts: built.parts,
    ids: built.ids,
    admin: built.parts.admin,
    outbox: () => readOutbox(built.outboxPath),
    close: async () => {
      await built.parts.close();
      await built.drop();
      rmSync(built.dir, { recursive: true, force: true });
    },
  };
}

/**
 * A round-robin reverse proxy on 127.0.0.1 in front of several instances: each request goes to
 * the next target in turn.
 */
export async function startRoundRobin(
  targets: readonly string[],
): Promise<{ url: string; close(): Promise<void> }> {
  let next = 0;
  const server = createServer((incoming, outgoing) => {
    const target = new URL(targets[next++ % targets.length]!);
    const forward = request(
      {
        host: target.hostname,
        port: target.port,
        path: incoming.url,
        method: incoming.method,
        headers: incoming.headers,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forward.on("error", () => outgoing.destroy());
    incoming.pipe(forward);
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

// corvane-server: run a race server and manage its race-day data. See server/README.md.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { parseArgs } from "node:util";
import { crewCodeLifetimeMs, hoursText } from "@corvane/protocol";
import { androidAppLinksFromEnv } from "./asset_links.ts";
import { copyDatabase } from "./store/copy.ts";
import { isPostgresUrl } from "./store/database.ts";
import type { PostgresDatabase } from "./store/postgres.ts";
import type { SqliteDatabase } from "./store/sqlite.ts";
import { UnknownCrewNumber } from "./auth/crew_code.ts";
import { commandLine } from "./office/race_office.ts";
import { parseSeedTime, applySeed, readSeedFile } from "./seed.ts";
import { buildRaceServer, listen, smtpMissing, Handoff, type RaceServerParts } from "./server.ts";
import { raceResultCsv } from "./results/export.ts";
import { Results } from "./results/race_results.ts";
import {
  defaultHttpLimits,
  defaultSettings,
  type HttpLimits,
  type ServerSettings,
  type SmtpSettings,
} from "./settings.ts";

const usage = `Usage: corvane-server <command> [options]

Commands:
  serve                       run the race server (bringing the tables up to date first)
  migrate                     bring the database's tables up to date, then stop
  copy --from FILE --to URL   move a whole SQLite database into an empty PostgreSQL database
  seed FILE                   load people, boats and events from a seed file
  crew-code PHONE             issue a crew code for a crew member's mobile number and print it
  add-person --name NAME [--email E] [--phone P] [--crew]
  add-boat --name NAME [--yacht NAME] [--color RRGGBB]
  add-event --name NAME --start TIME [--check-in TIME] [--board TIME] [--course FILE] [--area FILE]
  enter EVENT BOAT...         enter boats in an event
  grant EVENT CONTACT [--boat BOAT]... [--crew] [--committee] [--race-control]
  grant-office CONTACT        give a person the race-office right (the web console)
  revoke-office CONTACT       take it away again
  set-start EVENT TIME        move an event's start
  race-area FILE              set the organiser-wide race area (JSON)
  magic-link EMAIL            send a sign-in link
  revoke CONTACT              sign a person out on every phone
  list                        show events, boats and people with their ids
  rate BOAT SYSTEM RATING     a boat's rating (phrf-tod, phrf-tot, irc, py); RATING none removes it
  scoring EVENT SYSTEM [--a A] [--b B] [--distance NM]
                              how an event is scored: one-design, phrf-tod, phrf-tot, irc, py
  add-series --name NAME [--discard-every N] EVENT...
                              a series of events, one discard per N races sailed
  score-code EVENT BOAT CODE  DNC, DNS, OCS, DNF, RET or DSQ for a boat; CODE none clears it
  results EVENT               print the race's result as CSV

Options for every command:
  --db PATH|URL               the database: an SQLite file, or postgres://user:pass@host/name
                              (default CORVANE_DATABASE, else .data/corvane.db)
  --dev                       development: messages to the console and to the outbox file
  --outbox PATH               the outbox file (default outbox.jsonl beside the database)
Options of serve:
  --port N (default 4301)  --host H (default 127.0.0.1)  --public-url URL  --app-url URL
  --seed FILE                 load a seed file first
  --max-connections N         open connections at most (default 2000)
  --request-timeout S         seconds to send a whole request (default 20)
  --headers-timeout S         seconds to send the headers (default 10)
  --keep-alive-timeout S      seconds an idle connection stays open (default 5)

TIME is ISO-8601 or relative to now: +15m, -1h, +1h30m. CONTACT is an e-mail or a mobile number.
Environment: CORVANE_DATABASE, CORVANE_DATABASE_POOL, CORVANE_AUTH_SECRET, CORVANE_PUBLIC_URL, CORVANE_APP_URL, CORVANE_APP_ORIGINS (comma
separated), CORVANE_CREW_EMAIL_DOMAIN, CORVANE_SMTP_HOST, CORVANE_SMTP_PORT, CORVANE_SMTP_SECURE,
CORVANE_SMTP_USER, CORVANE_SMTP_PASSWORD, CORVANE_SMTP_FROM, CORVANE_TRUST_PROXY (behind reverse
proxies that append to X-Forwarded-For: true for one, or their number), CORVANE_MAX_CONNECTIONS,
CORVANE_REQUEST_TIMEOUT, CORVANE_HEADERS_TIMEOUT, CORVANE_KEEP_ALIVE_TIMEOUT.`;

const options = {
  db: { type: "string" },
  dev: { type: "boolean" },
  port: { type: "string" },
  host: { type: "string" },
  "public-url": { type: "string" },
  "app-url": { type: "string" },
  seed: { type: "string" },
  outbox: { type: "string" },
  "max-connections": { type: "string" },
  "request-timeout": { type: "string" },
  "headers-timeout": { type: "string" },
  "keep-alive-timeout": { type: "string" },
  name: { type: "string" },
  email: { type: "string" },
  phone: { type: "string" },
  crew: { type: "boolean" },
  yacht: { type: "string" },
  color: { type: "string" },
  start: { type: "string" },
  "check-in": { type: "string" },
  board: { type: "string" },
  course: { type: "string" },
  area: { type: "string" },
  boat: { type: "string", multiple: true },
  committee: { type: "boolean" },
  "race-control": { type: "boolean" },
  from: { type: "string" },
  to: { type: "string" },
  a: { type: "string" },
  b: { type: "string" },
  distance: { type: "string" },
  "discard-every": { type: "string" },
  help: { type: "boolean", short: "h" },
} as const;

type Flags = ReturnType<
  typeof parseArgs<{ options: typeof options; allowPositionals: true }>
>["values"];

function smtpFromEnv(env: NodeJS.ProcessEnv): SmtpSettings | undefined {
  const host = env["CORVANE_SMTP_HOST"];
  if (!host) return undefined;
  const user = env["CORVANE_SMTP_USER"];
  const password = env["CORVANE_SMTP_PASSWORD"];
  return {
    host,
    port: Number(env["CORVANE_SMTP_PORT"] ?? 587),
    secure: env["CORVANE_SMTP_SECURE"] === "true",
    ...(user ? { user } : {}),
    ...(password ? { password } : {}),
    from: env["CORVANE_SMTP_FROM"] ?? `Corvane <no-reply@${host}>`,
  };
}

function trustedProxies(text: string | undefined): number {
  if (text === undefined || text === "" || text === "false") return 0;
  if (text === "true") return 1;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 0)
    throw new Error(`CORVANE_TRUST_PROXY is true, false or the number of proxies, not ${text}.`);
  return count;
}

function positive(text: string | undefined, what: string, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${what} must be a positive number.`);
  return value;
}

function httpLimitsFrom(flags: Flags, env: NodeJS.ProcessEnv): HttpLimits {
  const d = defaultHttpLimits;
  const limits = {
    maxConnections: Math.floor(
      positive(
        flags["max-connections"] ?? env["CORVANE_MAX_CONNECTIONS"],
        "--max-connections",
        d.maxConnections,
      ),
    ),
    requestTimeoutS: positive(
      flags["request-timeout"] ?? env["CORVANE_REQUEST_TIMEOUT"],
      "--request-timeout",
      d.requestTimeoutS,
    ),
    headersTimeoutS: positive(
      flags["headers-timeout"] ?? env["CORVANE_HEADERS_TIMEOUT"],
      "--headers-timeout",
      d.headersTimeoutS,
    ),
    keepAliveTimeoutS: positive(
      flags["keep-alive-timeout"] ?? env["CORVANE_KEEP_ALIVE_TIMEOUT"],
      "--keep-alive-timeout",
      d.keepAliveTimeoutS,
    ),
  };
  // Node refuses a headers timeout longer than the whole request's.
  limits.headersTimeoutS = Math.min(limits.headersTimeoutS, limits.requestTimeoutS);
  return limits;
}

/**
 * The secret that signs sessions. In development one is made once and kept beside the database
 * (readable only by its owner); a production server must be given one.
 */
function authSecret(dbPath: string, dev: boolean, env: NodeJS.ProcessEnv): string {
  const given = env["CORVANE_AUTH_SECRET"];
  if (given) return given;
  if (!dev) throw new Error("Set CORVANE_AUTH_SECRET (a long random text) or run with --dev.");
  const file = `${dbPath}.secret`;
  mkdirSync(dirname(file), { recursive: true });
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  const secret = randomBytes(32).toString("base64url");
  writeFileSync(file, secret + "\n", { mode: 0o600 });
  return secret;
}

function settingsFrom(
  flags: Flags,
  dbPath: string,
  port: number,
  env: NodeJS.ProcessEnv,
): ServerSettings {
  const dev = flags.dev ?? false;
  const host = flags.host ?? "127.0.0.1";
  const publicUrl = flags["public-url"] ?? env["CORVANE_PUBLIC_URL"] ?? `http://${host}:${port}`;
  const base = defaultSettings(publicUrl.replace(/\/$/, ""));
  const origins = env["CORVANE_APP_ORIGINS"];
  const smtp = smtpFromEnv(env);
  const androidApp = androidAppLinksFromEnv(env);
  return {
    ...base,
    outboxPath: flags.outbox ?? join(dirname(dbPath), "outbox.jsonl"),
    authSecret: authSecret(dbPath, dev, env),
    dev,
    appUrl: flags["app-url"] ?? env["CORVANE_APP_URL"] ?? base.appUrl,
    ...(origins
      ? {
          appOrigins: origins
            .split(",")
            .map((o) => o.trim())
            .filter(Boolean),
        }
      : {}),
    crewEmailDomain: env["CORVANE_CREW_EMAIL_DOMAIN"] ?? base.crewEmailDomain,
    trustedProxies: trustedProxies(env["CORVANE_TRUST_PROXY"]),
    ...(smtp ? { smtp } : {}),
    ...(androidApp ? { androidApp } : {}),
    // A developer signs in over and over; a public server keeps the strict per-address limits.
    ...(dev
      ? {
          failureLimit: { max: 100, windowMs: 15 * 60_000 },
          sendLimit: { max: 100, windowMs: 60 * 60_000 },
        }
      : {}),
  };
}

function jsonFile(path: string): unknown {
  return JSON.parse(readFileSync(path, "utf8"));
}

function number(value: string, what: string): number {
  const n = Number(value);
  if (value.trim() === "" || !Number.isFinite(n)) throw new Error(`${what} must be a number.`);
  return n;
}

function need(value: string | undefined, what: string): string {
  if (value === undefined || value === "") throw new Error(`Give ${what}.`);
  return value;
}

async function run(
  command: string,
  args: string[],
  flags: Flags,
  parts: RaceServerParts,
): Promise<void> {
  const { admin, data, office } = parts;
  const by = commandLine;
  const now = Date.now();
  const time = (text: string) => new Date(parseSeedTime(text, now)).toISOString();
  const contact = async (text: string | undefined) => {
    const id = await admin.userIdOf(need(text, "an e-mail or mobile number"));
    if (id === undefined) throw new Error(`Nobody has the contact ${text}.`);
    return id;
  };
  switch (command) {
    case "seed": {
      const ids = await applySeed(admin, readSeedFile(need(args[0], "the seed file")), now, office);
      console.log(JSON.stringify(ids, null, 2));
      return;
    }
    case "crew-code": {
      const phone = need(args[0], "the mobile number");
      const userId = await admin.userIdOf(phone);
      if (userId === undefined) throw new UnknownCrewNumber();
      const { code } = await office.issueCrewCode(by, userId, {});
      console.log(
        `Crew code for ${phone}: ${code} (works for ${hoursText(crewCodeLifetimeMs)}, five tries). Send it over WhatsApp.`,
      );
      return;
    }
    case "add-person": {
      const { person } = await office.addPerson(
        by,
        {
          name: need(flags.name, "--name"),
          email: flags.email,
          phone: flags.phone,
          role: flags.crew ? "crew" : "skipper",
        },
        { orUpdate: true },
      );
      console.log(person.id);
      return;
    }
    case "add-boat": {
      const { boat } = await office.addBoat(by, {
        name: need(flags.name, "--name"),
        yachtName: flags.yacht,
        color: flags.color,
      });
      console.log(boat.id);
      return;
    }
    case "add-event": {
      const { event } = await office.addEvent(by, {
        name: need(flags.name, "--name"),
        startAt: time(need(flags.start, "--start")),
        checkInOpensAt: flags["check-in"] === undefined ? null : time(flags["check-in"]),
        boardAt: flags.board === undefined ? null : time(flags.board),
        ...(flags.course !== undefined ? { course: jsonFile(flags.course) } : {}),
        ...(flags.area !== undefined ? { raceArea: jsonFile(flags.area) } : {}),
      });
      console.log(event.id);
      return;
    }
    case "enter":
      await office.enter(by, need(args[0], "the event id"), args.slice(1));
      return;
    case "grant":
      await office.grant(by, need(args[0], "the event id"), await contact(args[1]), {
        boats: flags.boat ?? [],
        ...(flags.crew !== undefined ? { crew: flags.crew } : {}),
        ...(flags.committee !== undefined ? { canCommittee: flags.committee } : {}),
        ...(flags["race-control"] !== undefined ? { canRaceControl: flags["race-control"] } : {}),
      });
      return;
    case "grant-office":
    case "revoke-office":
      await office.setOfficeRight(by, await contact(args[0]), { on: command === "grant-office" });
      return;
    case "set-start":
      await office.moveStart(by, need(args[0], "the event id"), {
        startAt: time(need(args[1], "the start time")),
      });
      return;
    case "race-area":
      await office.setRaceArea(by, { raceArea: jsonFile(need(args[0], "the race area file")) });
      return;
    case "magic-link": {
      const email = need(args[0], "the e-mail address");
      await parts.auth.api.signInMagicLink({ body: { email }, headers: new Headers() });
      console.log(`A sign-in link went to ${email} if that address is known.`);
      return;
    }
    case "revoke": {
      const { ended } = await office.revokeSessions(by, await contact(args[0]));
      console.log(`${ended} sign-ins ended.`);
      return;
    }
    case "list":
      console.log(JSON.stringify(await data.overview(), null, 2));
      return;
    case "migrate":
      // Opening the database brought every table up to date.
      console.log("The database's tables are up to date.");
      return;
    case "rate": {
      const rating = need(args[2], "the rating");
      await office.rateBoat(
        by,
        need(args[0], "the boat id"),
        need(args[1], "the rating system"),
        rating === "none" ? null : number(rating, "The rating"),
      );
      return;
    }
    case "scoring":
      await office.setScoring(by, need(args[0], "the event id"), {
        system: need(args[1], "the scoring system"),
        ...(flags.a !== undefined ? { totA: number(flags.a, "--a") } : {}),
        ...(flags.b !== undefined ? { totB: number(flags.b, "--b") } : {}),
        ...(flags.distance !== undefined
          ? { distanceNm: number(flags.distance, "--distance") }
          : {}),
      });
      return;
    case "add-series":
      console.log(
        await office.saveSeries(by, {
          name: need(flags.name, "--name"),
          ...(flags["discard-every"] !== undefined
            ? { discardEvery: number(flags["discard-every"], "--discard-every") }
            : {}),
          eventIds: args,
        }),
      );
      return;
    case "score-code": {
      const code = need(args[2], "the code");
      await office.setScoringCode(
        by,
        need(args[0], "the event id"),
        need(args[1], "the boat id"),
        code === "none" ? null : code.toUpperCase(),
      );
      return;
    }
    case "results": {
      const event = await data.events.event(need(args[0], "the event id"));
      if (!event) throw new Error(`There is no event ${args[0]}.`);
      const results = new Results(data, () => Date.now());
      process.stdout.write(raceResultCsv(await results.raceResult(event)));
      return;
    }
    default:
      throw new Error(`Unknown command ${command}.\n\n${usage}`);
  }
}

/** A value that starts with a dash: a time back from now (-5h), or an id (ids may start so). */
const dashValue = /^-(?!-|h$)/;

/**
 * Reads the command line. A value starting with a dash looks like an option to parseArgs: after a
 * text option it becomes that option's value, elsewhere a positional argument.
 */
function parseCommandLine(argv: string[]) {
  const args: string[] = [];
  const backTimes = new Map<string, string>();
  for (const arg of argv) {
    const option = args.at(-1)?.match(/^--([\w-]+)$/)?.[1];
    if (!dashValue.test(arg)) args.push(arg);
    else if (
      option !== undefined &&
      option in options &&
      options[option as keyof typeof options].type === "string"
    )
      args[args.length - 1] = `--${option}=${arg}`;
    else {
      const stand = `\u0000${backTimes.size}`;
      backTimes.set(stand, arg);
      args.push(stand);
    }
  }
  const { values, positionals } = parseArgs({ args, options, allowPositionals: true });
  return { flags: values, positionals: positionals.map((p) => backTimes.get(p) ?? p) };
}

/**
 * `copy --from FILE --to URL`. Both databases are opened as a server would open them, which
 * brings their tables up to date; the sign-in tables' shape needs no secret, so a throwaway one
 * stands in.
 */
async function copy(flags: Flags): Promise<void> {
  const from = need(flags.from, "--from, the SQLite file");
  const to = need(flags.to, "--to, the postgres:// address");
  if (!isPostgresUrl(to)) throw new Error("--to takes a postgres:// address.");
  if (isPostgresUrl(from) || !existsSync(from)) throw new Error(`There is no SQLite file ${from}.`);
  const settings = {
    ...defaultSettings("http://127.0.0.1"),
    authSecret: randomBytes(32).toString("base64url"),
  };
  const source = await buildRaceServer({ database: from, settings });
  try {
    const target = await buildRaceServer({ database: to, settings });
    try {
      const report = await copyDatabase(source.db as SqliteDatabase, target.db as PostgresDatabase);
      const counts = Object.entries(report.rows).map(([table, n]) => `${table} ${n}`);
      console.log(`Copied ${counts.join(", ")}.`);
      console.log(`The points of all ${report.sessions} sessions match by digest.`);
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

/** A database address fit for the log. */
function withoutPassword(database: string): string {
  if (!isPostgresUrl(database)) return database;
  const url = new URL(database);
  if (url.password !== "") url.password = "***";
  return url.href;
}

export async function main(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<void> {
  const { flags, positionals } = parseCommandLine(argv);
  const [command, ...args] = positionals;
  if (flags.help || command === undefined) {
    console.log(usage);
    return;
  }
  if (command === "copy") {
    await copy(flags);
    return;
  }
  const database = flags.db ?? env["CORVANE_DATABASE"] ?? ".data/corvane.db";
  // The development secret and outbox live beside an SQLite file, or in .data for PostgreSQL.
  const dbPath = isPostgresUrl(database) ? ".data/postgres" : database;
  if (command !== "serve") {
    const settings = settingsFrom(flags, dbPath, Number(flags.port ?? 4301), env);
    const parts = await buildRaceServer({ database, settings });
    try {
      await run(command, args, flags, parts);
      await parts.mailQueue.idle();
    } finally {
      await parts.close();
    }
    return;
  }
  if (!(flags.dev ?? false) && !smtpFromEnv(env)) throw new Error(smtpMissing);
  // Listen first so that with --port 0 the public address carries the port really taken.
  const handoff = new Handoff();
  const host = flags.host ?? "127.0.0.1";
  const listening = await listen(
    handoff,
    host,
    Number(flags.port ?? 4301),
    httpLimitsFrom(flags, env),
  );
  const settings = settingsFrom(flags, dbPath, listening.port, env);
  const parts = await buildRaceServer({ database, settings });
  if (flags.seed !== undefined)
    await applySeed(parts.admin, readSeedFile(flags.seed), Date.now(), parts.office);
  handoff.serve(parts);
  console.log(
    `Corvane race server listening on http://${host}:${listening.port} ` +
      `(public address ${settings.publicUrl}, database ${withoutPassword(database)}${settings.dev ? ", dev" : ""})`,
  );
  const stop = () => {
    void listening
      .close()
      .then(() => parts.close())
      .then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

// The whole system on this machine: the live and the test race server (real processes, each with
// its own database seeded with the demo regatta), the simulated fleet on the live server, and the
// app's development server pointing at both. `npm start` runs it; the journeys start it too.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { createInterface } from "node:readline";
import type { Readable } from "node:stream";
import pg from "pg";
import { createServer, type ViteDevServer } from "vite";
import { sailFleet, type Fleet } from "./fleet.ts";
import { checkPortsFree, lockDataDir, lockName } from "./instance_lock.ts";

const repo = resolve(import.meta.dirname, "..");
const serverBin = join(repo, "server/bin/corvane-server.mjs");

export interface SystemOptions {
  /**
   * Folder for the databases and outboxes; emptied first when `fresh`. One system at a time holds
   * it: starting another on it, or on ports in use, fails with `InstanceBusy` before anything is
   * touched.
   */
  dataDir: string;
  fresh: boolean;
  appPort: number;
  livePort: number;
  testPort: number;
  /** Minutes from now to the demo race's start. */
  startInMinutes: number;
  /** Sail the simulated fleet on the live server. */
  fleet: boolean;
  /** Print the servers' own output (codes and links in development), each line marked with its server. */
  verbose: boolean;
  /** Told when a race server exits while the system runs (not when `stop` ends it). */
  onServerExit?: (server: "live" | "test", exit: string) => void;
}

export interface DemoSignIns {
  skipperEmail: string;
  skipperPassword: string;
  officerEmail: string;
  officerPassword: string;
  crewPhone: string;
  crewCode: string;
}

export interface RunningSystem {
  appUrl: string;
  liveUrl: string;
  testUrl: string;
  signIns: { live: DemoSignIns; test: DemoSignIns };
  outbox: { live: string; test: string };
  /** The race servers' database files, for checking what they hold. */
  databases: { live: string; test: string };
  /** Runs a corvane-server command against one server's database. */
  command(env: "live" | "test", args: string[]): string;
  /** Issues a fresh crew code on one server. */
  crewCode(env: "live" | "test", phone: string): string;
  stop(): Promise<void>;
}

interface SeedPerson {
  key: string;
  name: string;
  email?: string;
  phone?: string;
  password?: string;
  role?: string;
}
interface SeedEvent {
  key: string;
  startAt: string;
  checkInOpensAt?: string;
  boardAt?: string;
  boats: string[];
  people: { person: string; boats?: string[]; crew?: boolean; canCommittee?: boolean }[];
}
interface Seed {
  people: SeedPerson[];
  boats: { key: string }[];
  events: SeedEvent[];
}

const demoSeed = (): Seed =>
  JSON.parse(readFileSync(join(repo, "server/seed/demo.json"), "utf8")) as Seed;

/**
 * The demo regatta with its start moved to `startInMinutes` from now, fresh passwords for the
 * demo people (so none is built into the code), one skipper per fleet boat and a committee boat
 * for the simulator (the committee boat holds the start and finish lines' other end).
 */
function demoFor(startInMinutes: number, fleetBoats: string[]) {
  const seed = demoSeed();
  const password = () => randomBytes(9).toString("base64url");
  for (const person of seed.people) if (person.password !== undefined) person.password = password();
  const fleet = fleetBoats.map((boat) => ({
    key: `fleet-${boat}`,
    name: `Skipper of ${boat}`,
    email: `fleet-${boat}@demo.ostrelle.invalid`,
    password: password(),
  }));
  const committee = {
    key: "fleet-committee",
    name: "Committee boat",
    email: "fleet-committee@demo.ostrelle.invalid",
    password: password(),
  };
  seed.people.push(...fleet, committee);
  for (const event of seed.events) {
    event.startAt = `+${startInMinutes}m`;
    event.boardAt = `+${Math.max(0, startInMinutes - 8)}m`;
    event.checkInOpensAt = "-30m";
    event.people.push(...fleet.map((f, i) => ({ person: f.key, boats: [fleetBoats[i]!] })));
    event.people.push({ person: committee.key, canCommittee: true });
  }
  return { seed, fleet, committee };
}

function cli(dbPath: string, outbox: string, url: string, args: string[]): string {
  const run = spawnSync(
    process.execPath,
    [serverBin, ...args, "--db", dbPath, "--dev", "--public-url", url, "--outbox", outbox],
    {
      encoding: "utf8",
    },
  );
  if (run.status !== 0) throw new Error(`corvane-server ${args[0]} failed: ${run.stderr}`);
  return run.stdout;
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null)
      throw new Error(`race server at ${url} exited (${child.exitCode})`);
    try {
      if ((await fetch(`${url}/api/live`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`race server at ${url} did not come up`);
}

/**
 * With CORVANE_DATABASE=postgres://…/NAME the live server keeps its data in NAME and the test
 * server in NAME_test on the same PostgreSQL server (each made when missing); otherwise each has
 * its SQLite file in the data folder.
 */
async function databaseOf(name: "live" | "test", dir: string): Promise<string> {
  const given = process.env["CORVANE_DATABASE"];
  if (!given || !/^postgres(ql)?:\/\//.test(given)) return join(dir, "corvane.db");
  const url = new URL(given);
  const liveName = decodeURIComponent(url.pathname.slice(1)) || "corvane";
  const wanted = name === "live" ? liveName : `${liveName}_test`;
  // The database may not be there yet: ask the server's own maintenance database.
  const maintenance = new URL(given);
  maintenance.pathname = "/postgres";
  const client = new pg.Client({ connectionString: maintenance.href });
  await client.connect();
  try {
    const known = await client.query("SELECT 1 FROM pg_database WHERE datname = $1", [wanted]);
    if (known.rowCount === 0) await client.query(`CREATE DATABASE "${wanted.replace(/"/g, '""')}"`);
  } finally {
    await client.end();
  }
  url.pathname = `/${encodeURIComponent(wanted)}`;
  return url.href;
}

/** Whether a server's database holds no event yet, so that the demo is seeded into it. */
function unseeded(dbPath: string, outbox: string, url: string): boolean {
  if (!/^postgres(ql)?:\/\//.test(dbPath)) return !existsDb(dbPath);
  return (
    (JSON.parse(cli(dbPath, outbox, url, ["list"])) as { events: unknown[] }).events.length === 0
  );
}

async function startRaceServer(
  name: "live" | "test",
  port: number,
  options: SystemOptions,
  appUrl: string,
) {
  const dir = join(options.dataDir, name);
  mkdirSync(dir, { recursive: true });
  const dbPath = await databaseOf(name, dir);
  const url = `http://127.0.0.1:${port}`;
  const outbox = join(dir, "outbox.jsonl");
  const seeded = options.fresh || unseeded(dbPath, outbox, url);
  const fleetBoats = demoSeed()
    .boats.slice(1)
    .map((b) => b.key);
  const { seed, fleet, committee } = demoFor(options.startInMinutes, fleetBoats);
  const seedPath = join(dir, "demo-seed.json");
  if (seeded) writeFileSync(seedPath, JSON.stringify(seed, null, 2), { mode: 0o600 });
  const child = spawn(
    process.execPath,
    [
      serverBin,
      "serve",
      "--dev",
      "--port",
      String(port),
      "--db",
      dbPath,
      "--outbox",
      outbox,
      "--app-url",
      appUrl,
      ...(seeded ? ["--seed", seedPath] : []),
    ],
    {
      stdio: ["ignore", options.verbose ? "pipe" : "ignore", "pipe"],
      env: {
        ...process.env,
        CORVANE_APP_ORIGINS: appUrl + "," + appUrl.replace("127.0.0.1", "localhost"),
      },
    },
  );
  if (child.stdout) markLines(child.stdout, `[${name}] `, process.stdout);
  markLines(child.stderr!, `[${name}] `, process.stderr);
  await waitUntilUp(url, child);
  const people = seeded ? seed.people : (JSON.parse(readFileSync(seedPath, "utf8")) as Seed).people;
  const person = (key: string) => people.find((p) => p.key === key)!;
  const crewPhone = person("crew").phone!;
  const crewCode = (phone: string) =>
    /: (\d{6})/.exec(cli(dbPath, outbox, url, ["crew-code", phone]))![1]!;
  const signIns: DemoSignIns = {
    skipperEmail: person("skipper").email!,
    skipperPassword: person("skipper").password!,
    officerEmail: person("officer").email!,
    officerPassword: person("officer").password!,
    crewPhone,
    crewCode: crewCode(crewPhone),
  };
  const signInOf = (p: SeedPerson) => ({ email: p.email!, password: p.password! });
  const fleetPeople = (
    seeded ? fleet : people.filter((p) => p.key.startsWith("fleet-") && p.key !== committee.key)
  ).map(signInOf);
  const committeeBoat = signInOf(seeded ? committee : person(committee.key));
  return {
    url,
    child,
    signIns,
    outbox,
    dbPath,
    fleetPeople,
    committeeBoat,
    crewCode,
    command: (args: string[]) => cli(dbPath, outbox, url, args),
  };
}

/** Copies `from` line by line to `to`, each line after `prefix`. */
function markLines(from: Readable, prefix: string, to: NodeJS.WriteStream): void {
  createInterface({ input: from, crlfDelay: Infinity }).on("line", (line) =>
    to.write(prefix + line + "\n"),
  );
}

function existsDb(path: string): boolean {
  try {
    readFileSync(path);
    return true;
  } catch {
    return false;
  }
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once("exit", () => done());
    child.kill("SIGTERM");
  });
}

function emptyExceptLock(dir: string): void {
  for (const entry of readdirSync(dir)) {
    if (entry !== lockName) rmSync(join(dir, entry), { recursive: true, force: true });
  }
}

export async function startSystem(options: SystemOptions): Promise<RunningSystem> {
  mkdirSync(options.dataDir, { recursive: true });
  const unlock = lockDataDir(options.dataDir);
  try {
    await checkPortsFree([options.appPort, options.livePort, options.testPort], "127.0.0.1");
    if (options.fresh) emptyExceptLock(options.dataDir);
    const system = await startUnlocked(options);
    return {
      ...system,
      async stop() {
        await system.stop();
        unlock();
      },
    };
  } catch (error) {
    unlock();
    throw error;
  }
}

async function startUnlocked(options: SystemOptions): Promise<RunningSystem> {
  const appUrl = `http://127.0.0.1:${options.appPort}`;
  const live = await startRaceServer("live", options.livePort, options, appUrl);
  const test = await startRaceServer("test", options.testPort, options, appUrl).catch(
    async (error: unknown) => {
      await stopChild(live.child);
      throw error;
    },
  );

  let vite: ViteDevServer | undefined;
  let fleet: Fleet | undefined;
  try {
    // Vite hands VITE_* variables of its own process to the app's build configuration.
    process.env["VITE_LIVE_BASE_URL"] = live.url;
    process.env["VITE_TEST_BASE_URL"] = test.url;
    vite = await createServer({
      root: join(repo, "app"),
      configFile: join(repo, "app/vite.config.ts"),
      logLevel: "warn",
      server: { host: "127.0.0.1", port: options.appPort, strictPort: true },
    });
    await vite.listen();
    if (options.fleet) fleet = sailFleet(live.url, live.fleetPeople, live.committeeBoat);
  } catch (error) {
    await Promise.all([stopChild(live.child), stopChild(test.child), vite?.close()]);
    throw error;
  }

  let stopping = false;
  for (const [name, server] of [
    ["live", live],
    ["test", test],
  ] as const) {
    server.child.once("exit", (code, signal) => {
      if (!stopping) options.onServerExit?.(name, signal ?? `exit code ${code}`);
    });
  }
  // However this process ends, the race servers end with it rather than hold the ports.
  const endServers = () => {
    live.child.kill("SIGTERM");
    test.child.kill("SIGTERM");
  };
  process.once("exit", endServers);

  return {
    appUrl,
    liveUrl: live.url,
    testUrl: test.url,
    signIns: { live: live.signIns, test: test.signIns },
    outbox: { live: live.outbox, test: test.outbox },
    databases: { live: live.dbPath, test: test.dbPath },
    command: (env, args) => (env === "live" ? live : test).command(args),
    crewCode: (env, phone) => (env === "live" ? live : test).crewCode(phone),
    async stop() {
      stopping = true;
      process.off("exit", endServers);
      try {
        await fleet?.stop();
      } finally {
        await Promise.all([stopChild(live.child), stopChild(test.child), vite?.close()]);
      }
    },
  };
}

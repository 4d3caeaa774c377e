// npm start: the whole system on this machine until Ctrl-C.
import { join, relative, resolve } from "node:path";
import { parseArgs } from "node:util";
import { build } from "vite";
import { InstanceBusy } from "./instance_lock.ts";
import { startSystem, type RunningSystem } from "./system.ts";

const repo = resolve(import.meta.dirname, "..");

const usage = `Usage: npm start [-- --app-port N] [--live-port N] [--test-port N] [--data DIR]
  Environment instead of flags: CORVANE_APP_PORT, CORVANE_LIVE_PORT, CORVANE_TEST_PORT, CORVANE_DATA_DIR.
  Defaults: ports 4300, 4301 and 4302, data folder .data/ of the repository.`;

function settings() {
  const { values } = parseArgs({
    options: {
      "app-port": { type: "string" },
      "live-port": { type: "string" },
      "test-port": { type: "string" },
      data: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  const port = (flag: string | undefined, env: string, fallback: number) => {
    const text = flag ?? process.env[env];
    if (text === undefined || text === "") return fallback;
    const port = Number(text);
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      console.error(`${text} is not a port (${env} or its flag).\n${usage}`);
      process.exit(2);
    }
    return port;
  };
  return {
    appPort: port(values["app-port"], "CORVANE_APP_PORT", 4300),
    livePort: port(values["live-port"], "CORVANE_LIVE_PORT", 4301),
    testPort: port(values["test-port"], "CORVANE_TEST_PORT", 4302),
    dataDir: resolve(values.data ?? process.env["CORVANE_DATA_DIR"] ?? join(repo, ".data")),
  };
}

/** A sign-in link for the skipper, sent the way the server sends them in development. */
function signInLink(system: RunningSystem, email: string): string | undefined {
  return /https?:\/\/\S+\/login\/link\?token=\S+/.exec(
    system.command("live", ["magic-link", email]),
  )?.[0];
}

const chosen = settings();
let system: RunningSystem;
try {
  system = await startSystem({
    ...chosen,
    fresh: true,
    startInMinutes: 10,
    fleet: true,
    verbose: true,
    onServerExit: (server, exit) =>
      console.error(
        `\nThe ${server} race server stopped (${exit}); the app can't reach it. Ctrl-C and npm start again.`,
      ),
  });
} catch (error) {
  if (!(error instanceof InstanceBusy)) throw error;
  console.error(error.message);
  process.exit(1);
}

// The race servers serve the spectator page and the race office from the web front end's build,
// read at each request.
await build({
  root: join(repo, "web"),
  configFile: join(repo, "web/vite.config.ts"),
  logLevel: "warn",
});
const { live, test } = system.signIns;
const watchable = (await (await fetch(`${system.liveUrl}/api/live`)).json()) as {
  events: Array<{ id: string }>;
};
const spectatorPage = watchable.events[0]
  ? `${system.liveUrl}/races/${watchable.events[0].id}`
  : "–";
// Paths inside the repository relative to it, where `npm start` runs; others, and database
// addresses, in full.
const shown = (path: string) => {
  if (/^postgres(ql)?:\/\//.test(path)) return path;
  const inside = relative(repo, path);
  return inside && !inside.startsWith("..") ? inside : path;
};
const magicLinkCommand = (env: "live" | "test", url: string, email: string) =>
  `node ${shown(join(repo, "server/bin/corvane-server.mjs"))} magic-link ${email} --db ${shown(system.databases[env])} --dev --public-url ${url}`;
const link = signInLink(system, live.skipperEmail);

console.log(`
Corvane is running.

  App:               ${system.appUrl}
  Live race server:  ${system.liveUrl}
  Test race server:  ${system.testUrl}   (tap the mascot seven times on the sign-in screen)
  Simulated GPS:     ${system.appUrl}/?gps=simulated   (sails your boat round the course)
  Spectator page:    ${spectatorPage}   (live map, leaderboard, replay)
  Race office:       ${system.liveUrl}/office   (sign in as the race officer below)

Demo sign-ins on the live server (the race starts in about 10 minutes):
  Skipper (password): ${live.skipperEmail}  /  ${live.skipperPassword}
  Crew (mobile + code): ${live.crewPhone}  /  ${live.crewCode}
  Race officer (race control, race office): ${live.officerEmail}  /  ${live.officerPassword}
  E-mail codes and sign-in links appear above, marked [live], and in ${shown(system.outbox.live)}
  A sign-in link for the skipper (open it within 15 minutes):
    ${link ?? "(none could be made; see the line above)"}
  Another one: ${magicLinkCommand("live", system.liveUrl, live.skipperEmail)}

Demo sign-ins on the test server (its own database and passwords):
  Skipper (password): ${test.skipperEmail}  /  ${test.skipperPassword}
  Crew (mobile + code): ${test.crewPhone}  /  ${test.crewCode}
  Race officer (race control, race office at ${system.testUrl}/office): ${test.officerEmail}  /  ${test.officerPassword}
  Its codes and links appear above, marked [test], and in ${shown(system.outbox.test)}

The other nine boats are sailed by the simulated fleet. Ctrl-C stops everything.
`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log("\nStopping…");
    system.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`Stopping failed: ${String(error)}`);
        process.exit(1);
      },
    );
  });
}

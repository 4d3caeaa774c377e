// npm start: the whole system on this machine until Ctrl-C.
import { join, resolve } from "node:path";
import { build } from "vite";
import { startSystem } from "./system.ts";

const repo = resolve(import.meta.dirname, "..");
// The race servers serve the spectator page from the web front end's build.
await build({
  root: join(repo, "web"),
  configFile: join(repo, "web/vite.config.ts"),
  logLevel: "warn",
});
const system = await startSystem({
  dataDir: join(repo, ".data"),
  fresh: true,
  appPort: 4300,
  livePort: 4301,
  testPort: 4302,
  startInMinutes: 10,
  fleet: true,
  verbose: true,
});

const { live } = system.signIns;
const watchable = (await (await fetch(`${system.liveUrl}/api/live`)).json()) as {
  events: Array<{ id: string }>;
};
const spectatorPage = watchable.events[0]
  ? `${system.liveUrl}/races/${watchable.events[0].id}`
  : "–";
console.log(`
Corvane is running.

  App:               ${system.appUrl}
  Live race server:  ${system.liveUrl}
  Test race server:  ${system.testUrl}   (tap the mascot seven times on the sign-in screen)
  Simulated GPS:     ${system.appUrl}/?gps=simulated   (sails your boat round the course)
  Spectator page:    ${spectatorPage}   (live map, leaderboard, replay)

Demo sign-ins on the live server (the race starts in about 10 minutes):
  Skipper (password): ${live.skipperEmail}  /  ${live.skipperPassword}
  E-mail codes and sign-in links appear above and in ${system.outbox.live}
  Crew (mobile + code): ${live.crewPhone}  /  ${live.crewCode}
  Race officer (race control): ${live.officerEmail}  /  ${live.officerPassword}

The other nine boats are sailed by the simulated fleet. Ctrl-C stops everything.
`);

let stopping = false;
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log("\nStopping…");
    void system.stop().then(() => process.exit(0));
  });
}

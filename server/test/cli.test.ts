/*
 * Drives the command line in two ways and then looks at what it left in the database. The first
 * suite spawns the real executable and judges exit codes and output; its tests share one race.db,
 * which is why they seed it again without expecting copies. The later suites call main in this
 * process, which is quicker, with console.log mocked while commands print. The last one points a
 * command at the database of a running test server, to see the server's live view follow a change
 * made outside it.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { main } from "../src/cli.ts";
import { openSqliteFile } from "../src/store/sqlite.ts";
import { demoSeedPath, startRaceServer } from "../src/testing.ts";
import { call, officer, signIn, skipper } from "./helpers.ts";

const bin = join(import.meta.dirname, "..", "bin", "corvane-server.mjs");
const dir = mkdtempSync(join(tmpdir(), "corvane-cli-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Resolves whatever the exit code, so that tests can look at refusals too. Both streams go into
 * one string, and waiting for "close" rather than "exit" means they have ended and the text is
 * complete.
 */
function run(args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [bin, ...args, "--db", join(dir, "race.db"), "--dev"]);
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.on("close", (code) => resolve({ code, out }));
  });
}

describe("corvane-server", () => {
  it("seeds twice without copies, issues a crew code and serves the demo race", async () => {
    const first = await run(["seed", demoSeedPath]);
    expect(first.code).toBe(0);
    const again = await run(["seed", demoSeedPath]);
    // Parsing starts at the first brace, which skips anything printed ahead of the JSON. Equal id
    // maps show that the second run found the first run's records instead of adding new ones.
    expect(JSON.parse(again.out.slice(again.out.indexOf("{")))).toEqual(
      JSON.parse(first.out.slice(first.out.indexOf("{"))),
    );
    const code = await run(["crew-code", "0412 345 678"]);
    expect(code.out).toMatch(/Crew code for 0412 345 678: \d{6}/);
    expect(readFileSync(join(dir, "outbox.jsonl"), "utf8")).toContain('"channel":"whatsapp"');

    // Spawned directly because run() resolves only once the process ends, and a server keeps
    // going. Port 0 lets the system pick a free port, so the address has to be read from the
    // output.
    const server = spawn(process.execPath, [
      bin,
      "serve",
      "--port",
      "0",
      "--db",
      join(dir, "race.db"),
      "--dev",
    ]);
    try {
      const url = await new Promise<string>((resolve, reject) => {
        server.stdout.on("data", (chunk: Buffer) => {
          const found = /listening on (http:\/\/\S+)/.exec(chunk.toString());
          if (found) resolve(found[1]!);
        });
        // A server that dies while starting fails the test at once instead of using up the
        // timeout. After the address is found the promise is settled, so the close that follows
        // SIGTERM changes nothing here.
        server.on("close", () => reject(new Error("the server stopped")));
      });
      const live = (await (await fetch(`${url}/api/live`)).json()) as {
        events: Array<{ name: string }>;
      };
      expect(live.events.map((e) => e.name)).toEqual(["Harbour Twilight Race"]);
    } finally {
      server.kill("SIGTERM");
    }
    // Four processes in a row, each starting Node and opening the database.
  }, 120_000);

  it("rates a boat, sets an event's scoring and a code, and prints the result", async () => {
    const seeded = await run(["seed", demoSeedPath]);
    const ids = JSON.parse(seeded.out.slice(seeded.out.indexOf("{"))) as {
      boats: Record<string, string>;
      events: Record<string, string>;
    };
    const event = ids.events["race"]!;
    const aurora = ids.boats["aurora"]!;
    expect((await run(["rate", aurora, "irc", "1.012"])).code).toBe(0);
    expect((await run(["scoring", event, "irc"])).code).toBe(0);
    // The code is given in lower case and kept as DSQ, as the result and the log below show.
    expect((await run(["score-code", event, aurora, "dsq"])).code).toBe(0);
    const refused = await run(["score-code", event, aurora, "XYZ"]);
    expect(refused.code).not.toBe(0);
    expect(refused.out).toContain("A scoring code is one of DNC, DNS, OCS, DNF, RET, DSQ.");
    const series = await run(["add-series", event, "--name", "Twilight series"]);
    expect(series.code).toBe(0);
    const result = await run(["results", event]);
    expect(result.code).toBe(0);
    // The result is CSV with CRLF line ends; splitting on "\n" alone would leave a "\r" on the
    // header and break the exact match.
    const lines = result.out.trim().split("\r\n");
    expect(lines[0]).toBe("Place,Boat,Yacht,Rating,Finished at,Elapsed,Corrected,Gap,Code,Points");
    // A disqualified boat without a finish keeps its rating and gets points, here 11, while its
    // place, finish time, elapsed, corrected and gap stay empty.
    expect(lines.find((l) => l.includes("Aurora"))).toBe(",AUS 101,Aurora,1.012,,,,,DSQ,11");
    // Each change is in the race office's log as the command line's, the refused one not.
    const file = openSqliteFile(join(dir, "race.db"));
    try {
      // Newest first, so the expected rows run against the order of the commands: series, code,
      // scoring, rating. An entry for the refused code would push the rating out of these four.
      const log = file
        .prepare(
          "SELECT by_name, action, before_json, after_json FROM audit_entry ORDER BY id DESC LIMIT 4",
        )
        .all()
        .map((r) => [r["by_name"], r["action"], JSON.parse(r["after_json"] as string)]);
      expect(log).toEqual([
        [
          "command line",
          "series.save",
          { id: series.out.trim(), name: "Twilight series", discardEvery: 0, eventIds: [event] },
        ],
        ["command line", "result.code", { code: "DSQ" }],
        ["command line", "event.update", { scoring: expect.objectContaining({ system: "irc" }) }],
        ["command line", "boat.update", expect.objectContaining({ name: "AUS 101" })],
      ]);
      // The match above looks at no more than the boat's name, so the rating itself is checked
      // here, in the oldest of the four rows.
      expect(log[3]![2]).toMatchObject({ ratings: { irc: 1.012 } });
    } finally {
      file.close();
    }
  }, 120_000);
});

describe("times back from now on the command line", () => {
  // Both values begin with a dash, as options do: one stands as a positional argument, the other
  // follows an option that takes a value.
  it("takes -5h as set-start's time and -1h as the value of --check-in", async () => {
    const db = join(dir, "times.db");
    // The mock keeps the output quiet and also catches the new event's id, which add-event prints
    // last.
    const printed = vi.spyOn(console, "log").mockImplementation(() => undefined);
    let eventId: string;
    try {
      await main([
        "add-event",
        "--name",
        "Dawn race",
        "--start",
        "+1h",
        "--check-in",
        "-1h",
        "--db",
        db,
        "--dev",
      ]);
      eventId = String(printed.mock.calls.at(-1)![0]);
      await main(["set-start", eventId, "-5h", "--db", db, "--dev"]);
    } finally {
      // Restored even when a command throws, or later tests would run with a silent console.
      printed.mockRestore();
    }
    const file = openSqliteFile(db);
    try {
      const row = file
        .prepare("SELECT start_at, check_in_opens_at FROM event WHERE id = ?")
        .get(eventId)!;
      // A precision of -5 allows a difference of under 50,000 ms, which leaves room for the time
      // that passes between the command and this check.
      expect(Number(row["start_at"])).toBeCloseTo(Date.now() - 5 * 3_600_000, -5);
      // The check-in's -1h counts from now, not from the start: taken from a start at +1h it would
      // be now itself, an hour away from the expected time. It also shows that set-start left the
      // check-in time alone.
      expect(Number(row["check_in_opens_at"])).toBeCloseTo(Date.now() - 3_600_000, -5);
    } finally {
      file.close();
    }
  });

  // The message comes from looking the event up, so getting it proves that "-Abc" got past the
  // option parsing as an id.
  it("takes an id that starts with a dash as the id, not as an option", async () => {
    const db = join(dir, "times.db");
    // Ids are random base64url, so one in 64 starts with "-".
    await expect(main(["set-start", "-Abc", "+1m", "--db", db, "--dev"])).rejects.toThrow(
      "There's no such event.",
    );
  });
});

describe("the race office from the command line", () => {
  it("grants the race-office right and logs every change as the command line's", async () => {
    const db = join(dir, "office.db");
    const printed = vi.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      await main(["seed", demoSeedPath, "--db", db, "--dev"]);
      await main(["grant-office", "skipper@demo.ostrelle.invalid", "--db", db, "--dev"]);
      await main(["add-boat", "--name", "AUS 777", "--color", "ABCDEF", "--db", db, "--dev"]);
    } finally {
      printed.mockRestore();
    }
    const file = openSqliteFile(db);
    try {
      const holders = file
        .prepare("SELECT u.email FROM office_right r JOIN user u ON u.id = r.user_id ORDER BY 1")
        .all()
        .map((r) => r["email"]);
      // The officer has the right from the seed and the skipper from the command; sorting by
      // e-mail keeps the order fixed.
      expect(holders).toEqual(["officer@demo.ostrelle.invalid", "skipper@demo.ostrelle.invalid"]);
      const log = file
        .prepare("SELECT by_name, action, after_json FROM audit_entry ORDER BY id DESC LIMIT 2")
        .all();
      expect(log.map((r) => [r["by_name"], r["action"]])).toEqual([
        ["command line", "boat.add"],
        ["command line", "person.office-right"],
      ]);
      // The colour was given as "ABCDEF", so it is stored in lower case with a "#" in front.
      expect(JSON.parse(log[0]!["after_json"] as string)).toMatchObject({
        name: "AUS 777",
        color: "#abcdef",
      });
    } finally {
      file.close();
    }
  });
});

describe("set-start on the command line", () => {
  it("works the finishes out again from the new start, as the race map's start change does", async () => {
    const server = await startRaceServer({ seed: "demo" });
    try {
      const pole = { lat: -33.851194, lng: 151.195667 };
      // A point so many metres north of the pole's latitude, at a longitude between the pole and
      // the committee boat's fix below. As those two share a latitude, north(0) lies on the line
      // between them, and a change of sign is a crossing.
      const north = (metres: number) => ({ lat: pole.lat + metres / 111_195, lng: 151.1973 });
      const start = Date.now() - 20 * 60_000;
      const eventId = await server.admin.addEvent({ name: "Short race", startAt: start });
      const boat = server.ids.boats["aurora"]!;
      const skipperId = server.ids.people["skipper"]!;
      const officerId = server.ids.people["officer"]!;
      await server.admin.enterBoats(eventId, [boat]);
      await server.admin.grant(eventId, skipperId, { boats: [boat] });
      await server.admin.grant(eventId, officerId, { canCommittee: true });
      const skipperToken = await signIn(server, skipper);
      const officerToken = await signIn(server, officer);
      const open = async (body: object, token: string) =>
        (await call(server, "/api/track/sessions", { body: { eventId, ...body }, token })).body[
          "id"
        ] as string;
      const fix = (seq: number, at: number, p: { lat: number; lng: number }) => ({
        seq,
        t: at,
        ...p,
        acc: null,
        speed: null,
        heading: null,
      });
      const committee = await open({ kind: "committee" }, officerToken);
      await call(server, `/api/track/sessions/${committee}/points`, {
        body: { points: [fix(0, Date.now() - 55_000, { lat: pole.lat, lng: 151.198912 })] },
        token: officerToken,
      });
      const session = await open({ kind: "boat", boatId: boat }, skipperToken);
      // Fixes dated more than a minute before their session opened are dropped, so the whole track
      // has to fit in the last 50 seconds. The boat goes north over the line, then comes back from
      // 50 m north to 50 m south between t0 + 35 s and t0 + 45 s, crossing about ten seconds ago.
      const t0 = Date.now() - 50_000;
      await call(server, `/api/track/sessions/${session}/points`, {
        body: {
          points: [
            fix(0, t0, north(-30)),
            fix(1, t0 + 20_000, north(300)),
            fix(2, t0 + 35_000, north(50)),
            fix(3, t0 + 45_000, north(-50)),
          ],
        },
        token: skipperToken,
      });
      // Reads the first boat because one boat is entered. Test servers work the live view out anew
      // for every request, so a change in the database isn't hidden by an older view.
      const finishedAt = async () =>
        (
          (await call(server, `/api/live/${eventId}`)).body["boats"] as Array<{
            finishedAt: string | null;
          }>
        )[0]!.finishedAt;
      // Without a finish to begin with, the null at the end would prove nothing.
      expect(await finishedAt()).not.toBeNull();
      // Postponed past that crossing: it was no finish.
      const printed = vi.spyOn(console, "log").mockImplementation(() => undefined);
      try {
        // Runs in this process but reaches the race through the database, not through the server's
        // own objects. The new start is a minute ahead, later than every fix sent.
        await main(["set-start", eventId, "+1m", "--db", server.database, "--dev"]);
      } finally {
        printed.mockRestore();
      }
      expect(await finishedAt()).toBeNull();
    } finally {
      await server.close();
    }
  });
});

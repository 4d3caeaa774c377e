import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { main } from "../src/cli.ts";
import { openSqliteFile } from "../src/store/sqlite.ts";
import { demoSeedPath } from "../src/testing.ts";

const bin = join(import.meta.dirname, "..", "bin", "corvane-server.mjs");
const dir = mkdtempSync(join(tmpdir(), "corvane-cli-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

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
    expect(JSON.parse(again.out.slice(again.out.indexOf("{")))).toEqual(
      JSON.parse(first.out.slice(first.out.indexOf("{"))),
    );
    const code = await run(["crew-code", "0412 345 678"]);
    expect(code.out).toMatch(/Crew code for 0412 345 678: \d{6}/);
    expect(readFileSync(join(dir, "outbox.jsonl"), "utf8")).toContain('"channel":"whatsapp"');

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
    expect((await run(["score-code", event, aurora, "dsq"])).code).toBe(0);
    const refused = await run(["score-code", event, aurora, "XYZ"]);
    expect(refused.code).not.toBe(0);
    expect(refused.out).toContain("A scoring code is one of DNC, DNS, OCS, DNF, RET, DSQ.");
    const result = await run(["results", event]);
    expect(result.code).toBe(0);
    const lines = result.out.trim().split("\r\n");
    expect(lines[0]).toBe("Place,Boat,Yacht,Rating,Finished at,Elapsed,Corrected,Gap,Code,Points");
    expect(lines.find((l) => l.includes("Aurora"))).toBe(",AUS 101,Aurora,1.012,,,,,DSQ,11");
  }, 120_000);
});

describe("times back from now on the command line", () => {
  it("takes -5h as set-start's time and -1h as the value of --check-in", async () => {
    const db = join(dir, "times.db");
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
      printed.mockRestore();
    }
    const file = openSqliteFile(db);
    try {
      const row = file
        .prepare("SELECT start_at, check_in_opens_at FROM event WHERE id = ?")
        .get(eventId)!;
      expect(Number(row["start_at"])).toBeCloseTo(Date.now() - 5 * 3_600_000, -5);
      expect(Number(row["check_in_opens_at"])).toBeCloseTo(Date.now() - 3_600_000, -5);
    } finally {
      file.close();
    }
  });
});

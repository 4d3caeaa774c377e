// corvane-server copy: an organiser's SQLite file moved whole into an empty PostgreSQL database.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { main } from "../src/cli.ts";
import { startRaceServer, testBackend } from "../src/testing.ts";
import { call, rows, signIn, skipper } from "./helpers.ts";

describe.skipIf(testBackend !== "postgres")("copying an SQLite database to PostgreSQL", () => {
  let dir: string;
  let file: string;
  // Read once and handed to both servers as their clock, so answers that depend on the time can be
  // compared for equality before and after the copy.
  const clock = Date.now();
  // The process id keeps two test processes on one PostgreSQL server from creating and dropping
  // the same database. The name goes into the SQL unquoted, so it must stay a plain lower-case
  // identifier.
  const name = `corvane_copy_${process.pid}`;
  const server = new URL(process.env["CORVANE_TEST_POSTGRES"] ?? "postgres://unset/");
  const target = new URL(`/${name}`, server).href;
  const admin = async (statement: string) => {
    // PostgreSQL cannot drop the database a connection is using, so each statement runs on its own
    // connection to the server's URL, not the target's. The client is closed whether the statement
    // succeeds or fails.
    const client = new pg.Client({ connectionString: server.href });
    await client.connect();
    await client.query(statement).finally(() => client.end());
  };
  let session: string;
  let viewBefore: unknown;
  let resultBefore: unknown;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "corvane-copy-"));
    file = join(dir, "club.db");
    const club = await startRaceServer({
      seed: "demo",
      sharing: { database: file },
      now: () => clock,
    });
    const token = await signIn(club, skipper);
    const started = await call(club, "/api/track/sessions", {
      body: { eventId: club.ids.events["race"], kind: "boat", boatId: club.ids.boats["aurora"] },
      token,
    });
    session = started.body["id"] as string;
    // Sequence numbers 0 to 299 come 100 ms apart. Every third one has no accuracy, which leaves
    // 100 nulls and 200 values of 4.5 to be found again after the copy.
    const points = Array.from({ length: 300 }, (_, seq) => ({
      seq,
      t: clock + seq * 100,
      lat: -33.8512 + seq * 1e-6,
      lng: 151.1957,
      acc: seq % 3 === 0 ? null : 4.5,
      speed: 2.25,
      heading: null,
    }));
    await call(club, `/api/track/sessions/${session}/points`, { body: { points }, token });
    viewBefore = (await call(club, `/api/live/${club.ids.events["race"]}`)).body;
    resultBefore = (await call(club, `/api/results/${club.ids.events["race"]}`)).body;
    await club.close();
    await admin(`CREATE DATABASE ${name}`);
  }, 60_000);
  afterAll(async () => {
    // FORCE ends sessions still connected to the database, which would otherwise make the drop
    // fail. IF EXISTS covers a setup that stopped before creating it.
    await admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    rmSync(dir, { recursive: true, force: true });
  });

  it("moves people, sign-ins, events and points, and the server goes on from them", async () => {
    const printed = vi.spyOn(console, "log").mockImplementation(() => undefined);
    try {
      await main(["copy", "--from", file, "--to", target]);
      expect(printed.mock.calls.flat().join("\n")).toMatch(/points of all 1 sessions match/);
    } finally {
      printed.mockRestore();
    }
    const moved = await startRaceServer({ sharing: { database: target }, now: () => clock });
    try {
      const token = await signIn(moved, skipper);
      expect((await call(moved, "/api/track/today", { token })).status).toBe(200);
      // count(*) takes in the rows whose accuracy is null while sum(acc) skips them, so 300 and
      // 900 together show that nulls arrived as nulls and not as zeros.
      const stored = await rows(
        moved.parts.db,
        "SELECT count(*) AS n, sum(acc) AS acc FROM point JOIN track_session USING (sid) WHERE id = ?",
        session,
      );
      expect(stored[0]).toEqual({ n: 300, acc: 200 * 4.5 });
      const raceId = (viewBefore as { event: { id: string } }).event.id;
      expect((await call(moved, `/api/live/${raceId}`)).body).toEqual(viewBefore);
      // The boats' ratings and the race's scoring came along.
      expect((await call(moved, `/api/results/${raceId}`)).body).toEqual(resultBefore);
      // Two equal error bodies would also pass the comparison above; this shows that the saved
      // result really holds a scoring.
      expect(resultBefore).toMatchObject({ scoring: { system: "phrf-tot" } });
      // A new session gets a key of its own after the copied ones.
      const again = await call(moved, "/api/track/sessions", {
        body: {
          eventId: raceId,
          kind: "boat",
          boatId: (await moved.parts.data.tracks.session(session))!.boatId,
        },
        token,
      });
      expect(again.status).toBe(200);
      // The race office's right and its log came along, and the log goes on after them.
      const office = moved.parts.data.office;
      expect(await office.officeRightCount()).toBe(1);
      // The log comes newest first, so logged[0] has the highest copied id. The entry recorded
      // next must get exactly the id after it, which fails if numbering on the new database starts
      // over.
      const logged = await office.audit(100);
      expect(logged.length).toBeGreaterThan(0);
      await office.recordAudit({
        at: clock,
        userId: null,
        byName: "command line",
        action: "boat.add",
        target: "AUS 1",
        before: null,
        after: { name: "AUS 1" },
      });
      const [newest] = await office.audit(1);
      expect(newest).toMatchObject({ action: "boat.add", id: logged[0]!.id + 1 });
    } finally {
      await moved.close();
    }
  });

  // Relies on the test before it having filled the target. Run alone, it would meet the empty
  // database from the setup and the copy would not be refused for its contents.
  it("refuses to write into a database that holds anything", async () => {
    await expect(main(["copy", "--from", file, "--to", target])).rejects.toThrow(/not empty/);
  });
});

/*
 * Checks how a database file is opened, against real files because WAL mode, file permissions and
 * schema upgrades need one on disk. Each test gets a path in its own temporary directory and
 * closes its handle before the directory is removed.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { openSqliteFile as openDatabase } from "./sqlite.ts";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the directories over, so none is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempFile(): string {
  const dir = mkdtempSync(join(tmpdir(), "corvane-db-"));
  dirs.push(dir);
  return join(dir, "race.db");
}

it("opens a new file in WAL mode, readable by its owner only", () => {
  const path = tempFile();
  const db = openDatabase(path);
  expect(db.prepare("PRAGMA journal_mode").get()!["journal_mode"]).toBe("wal");
  db.close();
  expect(statSync(path).mode & 0o777).toBe(0o600);
});

it("brings a file of the first release up to date, keeping its finishes per session", () => {
  const path = tempFile();
  const db = openDatabase(path);
  // The file opens with the current schema, then loses the columns that version 2 added. Setting
  // user_version back to 1 makes the next open run the upgrade. The event goes in first because
  // foreign keys are enforced.
  db.exec(`INSERT INTO event VALUES ('e1', 'Race', 0, NULL, NULL, '{}', NULL);
    INSERT INTO track_session (id, user_id, event_id, kind, boat_id, device, started_at, ends_at,
      race_area_json, scan_seq) VALUES ('s1', 'u1', 'e1', 'boat', 'b1', '', 0, 1, '{}', 41);
    INSERT INTO finish (event_id, boat_id, session_id, finished_at) VALUES ('e1', 'b1', 's1', 500);
    ALTER TABLE point DROP COLUMN received_at;
    ALTER TABLE track_session DROP COLUMN scan_anchor;
    ALTER TABLE track_session DROP COLUMN finished_at;
    ALTER TABLE finish DROP COLUMN reported_late;
    PRAGMA user_version = 1;`);
  db.close();
  const upgraded = openDatabase(path);
  // The anchor starts from scan_seq, 41, and the finish time, 500, is copied from the finish row
  // whose session_id is s1.
  expect(upgraded.prepare("SELECT scan_anchor, finished_at FROM track_session").get()).toEqual({
    scan_anchor: 41,
    finished_at: 500,
  });
  expect(upgraded.prepare("SELECT reported_late FROM finish").get()).toEqual({ reported_late: 0 });
  expect(
    upgraded
      .prepare("SELECT name FROM pragma_table_info('point')")
      .all()
      .map((r) => r["name"]),
  ).toContain("received_at");
  upgraded.close();
});

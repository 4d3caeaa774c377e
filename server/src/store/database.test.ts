import { DatabaseSync } from "node:sqlite";
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { openDatabase } from "./database.ts";

const dirs: string[] = [];
afterEach(() => {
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

it("replaces the track tables of a first-build file and keeps its events", () => {
  const path = tempFile();
  const old = new DatabaseSync(path);
  old.exec(`CREATE TABLE event (id TEXT PRIMARY KEY, name TEXT NOT NULL, start_at INTEGER NOT NULL,
    check_in_opens_at INTEGER, board_at INTEGER, course_json TEXT NOT NULL, race_area_json TEXT);
    INSERT INTO event VALUES ('e1', 'Old race', 0, NULL, NULL, '{}', NULL);
    CREATE TABLE track_session (id TEXT PRIMARY KEY, user_id TEXT);
    CREATE TABLE point (session_id TEXT, seq INTEGER);`);
  old.close();
  const db = openDatabase(path);
  const columns = db
    .prepare("SELECT name FROM pragma_table_info('point')")
    .all()
    .map((r) => r["name"]);
  expect(columns).toContain("sid");
  expect(
    db
      .prepare("SELECT name FROM event")
      .all()
      .map((r) => r["name"]),
  ).toEqual(["Old race"]);
  db.close();
});

import sqlite3InitModule, {
  type Database as WasmDatabase,
  type PreparedStatement,
  type SAHPoolUtil,
  type Sqlite3Static,
  type SqlValue,
} from "@sqlite.org/sqlite-wasm";
import { StatementCache, bindable } from "./connection.ts";
import type { SqlRow } from "./definitions.ts";
import type { WorkerRequest, WorkerResponse } from "./protocol.ts";
import { isStorageResultCode } from "./storage_failure.ts";

interface OpenDatabase {
  readonly name: string;
  db: WasmDatabase;
  statements: StatementCache<PreparedStatement>;
}

const open = new Map<number, OpenDatabase>();
let nextHandle = 1;

/**
 * Every access handle the pool holds. Chromium keeps the origin's private files of an
 * off-the-record profile (incognito and guest windows, automated browsers) in memory and drops
 * files that nothing has touched for about ten minutes: the pool's handles then fail every read
 * and write, and the database is gone. SQLite reads from its own cache while this worker holds
 * the database exclusively, so a page that only reads leaves the files untouched; a small read
 * of each handle every minute keeps them. (Measured: writes after 8 idle minutes worked, after
 * 10.5, 12 and 16 failed with "Unknown write() failure"; a read every minute kept them working.)
 */
const handles = new Set<SyncAccessHandle>();
const touchEveryMs = 60_000;

/** The part of a worker's FileSystemSyncAccessHandle used here (the page's types lack it). */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
}

function keepHandles(): void {
  const fileHandle = FileSystemFileHandle.prototype as unknown as {
    createSyncAccessHandle(...args: unknown[]): Promise<SyncAccessHandle>;
  };
  const create = fileHandle.createSyncAccessHandle;
  fileHandle.createSyncAccessHandle = async function (this: unknown, ...args: unknown[]) {
    const handle = await create.apply(this, args);
    handles.add(handle);
    return handle;
  };
  const probe = new Uint8Array(1);
  setInterval(() => {
    for (const handle of handles) {
      try {
        handle.read(probe, { at: 0 });
      } catch {
        // Closed by the pool (paused, capacity reduced): no longer its to keep.
        handles.delete(handle);
      }
    }
  }, touchEveryMs);
}

let sqlite3: Promise<Sqlite3Static> | undefined;

async function library(): Promise<Sqlite3Static> {
  // Only the SAH-pool VFS is used. The library would otherwise also install its other OPFS VFSes,
  // each starting a proxy worker of its own, and finish starting only once those have answered.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    disable: { vfs: { opfs: true, "opfs-vfs": true, "opfs-wl": true } },
  };
  keepHandles();
  return sqlite3InitModule();
}

/**
 * The SAH pool keeps its files open with exclusive access handles. A page that has just been
 * reloaded may still find the old page's worker holding them for a moment, so acquisition is
 * retried for a few seconds before it counts as failed.
 */
async function installPool(name: string): Promise<SAHPoolUtil> {
  sqlite3 ??= library();
  const sqlite = await sqlite3;
  // Without preserveOnInitFailure a failed start would delete the pool and every track in it.
  const options = { name, preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
  let lastError: unknown;
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      return await sqlite.installOpfsSAHPoolVfs(options);
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 50 * (attempt + 1)));
    }
  }
  throw lastError;
}

let pool: Promise<SAHPoolUtil> | undefined;

function connect(util: SAHPoolUtil, name: string): Omit<OpenDatabase, "name"> {
  const db = new util.OpfsSAHPoolDb(`/${name}`);
  // The SAH-pool VFS has no shared-memory primitives, so SQLite can use a write-ahead log only
  // while this connection holds the file exclusively; it must be set before the first access.
  db.exec("PRAGMA locking_mode = EXCLUSIVE");
  return {
    db,
    statements: new StatementCache(
      (sql) => db.prepare(sql),
      (statement) => statement.finalize(),
    ),
  };
}

async function openDatabase(name: string, poolName: string): Promise<number> {
  pool ??= installPool(poolName);
  const util = await pool;
  const handle = nextHandle++;
  open.set(handle, { name, ...connect(util, name) });
  return handle;
}

/**
 * Closes every database, gives the pool's file handles back and takes them anew, then opens the
 * databases again under their old handles. The connections start afresh: SQLite reads the
 * database and its write-ahead log from storage again. Where the pool's files have gone from
 * storage (site data cleared, an off-the-record profile's files dropped), a new, empty pool
 * takes its place, so that what is recorded from now on is kept.
 */
async function reopenAll(): Promise<void> {
  if (pool === undefined) return;
  let util = await pool;
  for (const entry of open.values()) {
    entry.statements.clear();
    entry.db.close();
  }
  util.pauseVfs();
  try {
    await util.unpauseVfs();
  } catch (error) {
    console.warn("The track database's files are gone; starting an empty one:", error);
    const name = util.vfsName;
    await util.removeVfs();
    pool = installPool(name);
    util = await pool;
  }
  for (const entry of open.values()) Object.assign(entry, connect(util, entry.name));
}

function database(handle: number): OpenDatabase {
  const entry = open.get(handle);
  if (entry === undefined) throw new Error("The database is closed.");
  return entry;
}

function execute(request: WorkerRequest & { op: "run" | "query" }) {
  const { db, statements } = database(request.db);
  const statement = statements.get(request.sql);
  try {
    if (request.args.length > 0) statement.bind(bindable(request.args) as SqlValue[]);
    const rows: SqlRow[] = [];
    while (statement.step()) {
      if (request.op === "query") rows.push(statement.get({}) as SqlRow);
    }
    return request.op === "query" ? { rows } : { changes: db.changes(false, false) as number };
  } finally {
    statement.reset(true);
  }
}

async function handle(request: WorkerRequest): Promise<WorkerResponse> {
  switch (request.op) {
    case "open":
      return { id: request.id, ok: true, db: await openDatabase(request.name, request.pool) };
    case "run":
    case "query":
      return { id: request.id, ok: true, ...execute(request) };
    case "reopen":
      await reopenAll();
      return { id: request.id, ok: true };
    case "close": {
      const entry = open.get(request.db);
      open.delete(request.db);
      entry?.statements.clear();
      entry?.db.close();
      return { id: request.id, ok: true };
    }
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    (response) => self.postMessage(response),
    (error: unknown) =>
      self.postMessage({
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
        storage: isStorageResultCode((error as { resultCode?: unknown } | null)?.resultCode),
      } satisfies WorkerResponse),
  );
};

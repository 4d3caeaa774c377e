import type { Database, DatabasePort, Schema } from "./definitions.ts";
import type { NodeDatabases } from "./node.ts";
import { definePort } from "../port.ts";
import { WebDatabases } from "./web.ts";

export { StorageError } from "./definitions.ts";
export type {
  Database,
  DatabasePort,
  RunResult,
  Schema,
  SqlArgument,
  SqlExecutor,
  SqlRow,
  SqlValue,
} from "./definitions.ts";

/** Under Node (tests, benchmarks) there is neither a web view nor a worker with OPFS. */
const runsUnderNode =
  typeof window === "undefined" && typeof process !== "undefined" && !!process.versions?.node;

// Kept out of the bundler's sight: the browser build must not try to include node:sqlite.
const nodeModule = "./node.ts";

/**
 * Loads its adapter when the first database opens, so that neither the phone's SQLite plugin nor
 * node:sqlite is part of the code every start loads. The browser's adapter is small: its worker
 * and sqlite-wasm start only when it opens a database.
 */
class LoadedOnOpen implements DatabasePort {
  private _port: Promise<DatabasePort> | undefined;

  constructor(private readonly _load: () => Promise<DatabasePort>) {}

  async open(name: string, schema: Schema): Promise<Database> {
    this._port ??= this._load();
    return (await this._port).open(name, schema);
  }
}

export const [databases, setDatabases] = definePort<DatabasePort>({
  native: () => new LoadedOnOpen(async () => new (await import("./native.ts")).NativeDatabases()),
  web: () =>
    runsUnderNode
      ? new LoadedOnOpen(
          async () =>
            new (
              (await import(/* @vite-ignore */ nodeModule)) as {
                NodeDatabases: typeof NodeDatabases;
              }
            ).NodeDatabases(),
        )
      : new WebDatabases(),
});

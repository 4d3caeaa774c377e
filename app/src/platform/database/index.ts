import { Capacitor } from "@capacitor/core";
import type { Database, DatabasePort, Schema } from "./definitions.ts";
import type { NodeDatabases } from "./node.ts";
import { NativeDatabases } from "./native.ts";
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

let current: DatabasePort | undefined;

/** Under Node (tests, benchmarks) there is neither a web view nor a worker with OPFS. */
const runsUnderNode =
  typeof window === "undefined" && typeof process !== "undefined" && !!process.versions?.node;

// Kept out of the bundler's sight: the browser build must not try to include node:sqlite.
const nodeModule = "./node.ts";

class NodeDatabasesLoader implements DatabasePort {
  private _port: Promise<DatabasePort> | undefined;

  async open(name: string, schema: Schema): Promise<Database> {
    this._port ??= import(/* @vite-ignore */ nodeModule).then(
      (module: { NodeDatabases: typeof NodeDatabases }) => new module.NodeDatabases(),
    );
    return (await this._port).open(name, schema);
  }
}

export function databases(): DatabasePort {
  current ??= Capacitor.isNativePlatform()
    ? new NativeDatabases()
    : runsUnderNode
      ? new NodeDatabasesLoader()
      : new WebDatabases();
  return current;
}

/** Replaces the SQLite implementation, for tests and benchmarks. */
export function setDatabases(replacement: DatabasePort): void {
  current = replacement;
}

import type { SqlArgument, SqlRow } from "./definitions.ts";

/** What the page asks of the database worker. */
export type WorkerRequest =
  | { readonly id: number; readonly op: "open"; readonly name: string; readonly pool: string }
  | {
      readonly id: number;
      readonly op: "run" | "query";
      readonly db: number;
      readonly sql: string;
      readonly args: readonly SqlArgument[];
    }
  | { readonly id: number; readonly op: "close"; readonly db: number }
  /** Closes every database, takes the storage's file handles anew and opens them again. */
  | { readonly id: number; readonly op: "reopen" };

/** The worker's answer to the request with the same id. */
export type WorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly db?: number;
      readonly changes?: number;
      readonly rows?: SqlRow[];
    }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: string;
      /** Set when the storage failed rather than the statement. */
      readonly storage?: boolean;
    };

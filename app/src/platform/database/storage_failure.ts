import { StorageError } from "./definitions.ts";

/** SQLite's result codes of a failed storage rather than a wrong statement. */
const storageCodes = new Map([
  [10, "SQLITE_IOERR"],
  [11, "SQLITE_CORRUPT"],
  [13, "SQLITE_FULL"],
  [14, "SQLITE_CANTOPEN"],
  [26, "SQLITE_NOTADB"],
]);

/** Whether a result code says the storage failed. Extended codes carry the primary code in their low byte. */
export function isStorageResultCode(code: unknown): boolean {
  return typeof code === "number" && storageCodes.has(code & 0xff);
}

const storageNames = new RegExp(`\\b(?:${[...storageCodes.values()].join("|")})(?:_[A-Z_]+)?\\b`);

/**
 * The native plugin reports only a message: Android's SQLite exceptions end in
 * "(code 778 SQLITE_IOERR_WRITE)" or, from older builds, "(code 778)".
 */
export function isStorageFailureMessage(message: string): boolean {
  if (storageNames.test(message)) return true;
  const code = /\(code (\d+)\b/.exec(message)?.[1];
  return code !== undefined && isStorageResultCode(Number(code));
}

/** `error` as a `StorageError` where it says the storage failed, else unchanged. */
export function asStorageError(error: unknown): unknown {
  if (error instanceof StorageError) return error;
  const message = error instanceof Error ? error.message : String(error);
  return isStorageFailureMessage(message) ? new StorageError(message, { cause: error }) : error;
}

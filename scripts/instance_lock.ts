// One `npm start` per data folder and per port: a second one must not empty the folder under the
// servers of the first, nor die half-started on a port the first holds.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";

/** Why this system cannot start now; `message` is one line for the person who started it. */
export class InstanceBusy extends Error {}

export const lockName = "instance.lock";

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/**
 * Takes the data folder for this process (the folder must exist). A lock left by a process that
 * has since died is taken over. Returns the release.
 */
export function lockDataDir(dataDir: string): () => void {
  const path = join(dataDir, lockName);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(path, "wx", 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(path, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    }
    const holder = Number(readFileSync(path, "utf8").trim());
    if (Number.isInteger(holder) && holder > 0 && alive(holder)) {
      throw new InstanceBusy(
        `Corvane is already running on ${dataDir} (process ${holder}); stop it first, or give this one another data folder.`,
      );
    }
    rmSync(path, { force: true });
  }
  throw new InstanceBusy(`Another start is taking ${dataDir} at this moment; try again.`);
}

function portFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", (error: NodeJS.ErrnoException) =>
      error.code === "EADDRINUSE" ? resolve(false) : reject(error),
    );
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/** Fails with one line naming the first of `ports` that something already listens on. */
export async function checkPortsFree(ports: number[], host: string): Promise<void> {
  for (const port of ports) {
    if (!(await portFree(port, host))) {
      throw new InstanceBusy(
        `Port ${port} on ${host} is in use (another Corvane still running?); stop that first, or choose other ports.`,
      );
    }
  }
}

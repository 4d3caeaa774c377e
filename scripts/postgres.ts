// A throwaway PostgreSQL cluster on loopback for tests and benchmarks: made in a temporary folder
// with this machine's PostgreSQL programs, and removed again when stopped.
import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const postgresMissing =
  "PostgreSQL not found: install it (Debian: sudo apt-get install postgresql) to run the server on PostgreSQL, or set CORVANE_TEST_POSTGRES to a server's address.";

/** The folder of initdb and pg_ctl: on PATH, else Debian's newest /usr/lib/postgresql/N/bin. */
function binDir(): string | undefined {
  try {
    const initdb = execFileSync("which", ["initdb"], { encoding: "utf8" }).trim();
    if (initdb) return join(initdb, "..");
  } catch {
    // not on PATH
  }
  const root = "/usr/lib/postgresql";
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(root, versions[0], "bin");
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

export interface Cluster {
  /** The address of the cluster's "postgres" database, as its superuser. */
  url: string;
  stop(): void;
}

export interface ClusterOptions {
  /** Off for tests: a commit then waits for no disk. Benchmarks keep it on. */
  fsync?: boolean;
  /** The cluster's default for synchronous_commit (on unless set). */
  synchronousCommit?: boolean;
}

/** Starts a new cluster on 127.0.0.1 and a free port, reachable only by its superuser. */
export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const bin = binDir();
  if (!bin) throw new Error(postgresMissing);
  const dir = mkdtempSync(join(tmpdir(), "corvane-postgres-"));
  // PostgreSQL refuses to run as root: a root caller runs it as Debian's postgres user.
  const asRoot = process.getuid?.() === 0;
  const run = (program: string, args: string[]) => {
    const command = asRoot
      ? ["runuser", ["-u", "postgres", "--", join(bin, program), ...args]]
      : [join(bin, program), args];
    execFileSync(command[0] as string, command[1] as string[], { stdio: "pipe" });
  };
  if (asRoot) {
    const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }).trim());
    const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }).trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, "data");
  const port = await freePort();
  run("initdb", ["-D", data, "-U", "postgres", "--auth=trust", "-E", "UTF8", "--no-sync"]);
  const settings = [
    "-c listen_addresses=127.0.0.1",
    `-c port=${port}`,
    `-c unix_socket_directories=${dir}`,
    "-c max_connections=1000",
    `-c fsync=${options.fsync === false ? "off" : "on"}`,
    `-c synchronous_commit=${options.synchronousCommit === false ? "off" : "on"}`,
  ].join(" ");
  run("pg_ctl", ["-D", data, "-o", settings, "-l", join(dir, "log"), "-w", "start"]);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        run("pg_ctl", ["-D", data, "-m", "immediate", "-w", "stop"]);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

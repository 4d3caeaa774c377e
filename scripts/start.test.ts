import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { createServer, type AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCluster, type Cluster } from "./postgres.ts";

const startScript = join(import.meta.dirname, "start.ts");

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

const started: Started[] = [];

/** `npm start` as the user runs it, on the given ports and data folder. */
function npmStart(
  dataDir: string,
  ports: [number, number, number],
  env: NodeJS.ProcessEnv = process.env,
): Started {
  const child = spawn(
    process.execPath,
    [
      startScript,
      "--data",
      dataDir,
      "--app-port",
      String(ports[0]),
      "--live-port",
      String(ports[1]),
      "--test-port",
      String(ports[2]),
    ],
    { stdio: ["ignore", "pipe", "pipe"], env },
  );
  let output = "";
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once("exit", (code) => done(code)));
  const run = { child, output: () => output, exited };
  started.push(run);
  return run;
}

async function until(what: string, test: () => boolean, ms: number): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

describe("npm start", () => {
  const root = mkdtempSync(join(tmpdir(), "corvane-start-"));
  const dataDir = join(root, "data");
  let ports: [number, number, number];
  let first: Started;

  beforeAll(async () => {
    ports = [await freePort(), await freePort(), await freePort()];
    first = npmStart(dataDir, ports);
    await until(
      "the first npm start",
      () => first.output().includes("Corvane is running.") || first.child.exitCode !== null,
      90_000,
    );
    expect(first.output()).toContain("Corvane is running.");
  }, 120_000);

  afterAll(async () => {
    const running = started.filter((s) => s.child.exitCode === null && s.child.signalCode === null);
    for (const run of running) run.child.kill("SIGTERM");
    await Promise.all(running.map((run) => run.exited));
    rmSync(root, { recursive: true, force: true });
  }, 60_000);

  it.each([
    {
      on: "the same data folder and ports",
      data: () => dataDir,
      ports: () => ports,
      line: /^Corvane is already running on .*data \(process \d+\); stop it first/,
    },
    {
      on: "the same data folder, other ports",
      data: () => dataDir,
      ports: async () => [await freePort(), await freePort(), await freePort()] as const,
      line: /^Corvane is already running on /,
    },
    {
      on: "another data folder, the same ports",
      data: () => join(root, "other"),
      ports: () => ports,
      line: /^Port \d+ on 127\.0\.0\.1 is in use/,
    },
  ])(
    "a second one on $on refuses with one line and leaves the running one's data alone",
    async ({ data, ports: portsOf, line }) => {
      const database = join(dataDir, "live", "corvane.db");
      const before = statSync(database).ino;
      const second = npmStart(data(), [...(await portsOf())] as [number, number, number]);
      expect(await second.exited).toBe(1);
      const lines = second.output().trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);

      expect(statSync(database).ino).toBe(before);
      expect(existsSync(join(dataDir, "live", "demo-seed.json"))).toBe(true);
      expect(existsSync(join(dataDir, "test", "corvane.db"))).toBe(true);
      expect(first.child.exitCode).toBeNull();
      const live = await fetch(`http://127.0.0.1:${ports[1]}/api/live`);
      expect(live.ok).toBe(true);
      expect(readFileSync(join(dataDir, "instance.lock"), "utf8")).toBe(String(first.child.pid));
    },
    60_000,
  );

  it("prints sign-ins that work on both servers and a sign-in link that opens the app", async () => {
    const printed = first.output();
    const testPart = printed.slice(printed.indexOf("Demo sign-ins on the test server"));
    const [, email, password] = /Skipper \(password\): (\S+) {2}\/ {2}(\S+)/.exec(testPart)!;
    const signIn = await fetch(`http://127.0.0.1:${ports[2]}/api/auth/sign-in/email`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: `http://127.0.0.1:${ports[0]}` },
      body: JSON.stringify({ email, password }),
    });
    expect(signIn.status).toBe(200);
    expect(testPart).toContain(join(dataDir, "test", "outbox.jsonl"));

    const link = /^ {4}(http:\/\/\S+\/login\/link\?token=\S+)$/m.exec(printed)![1]!;
    const opened = await fetch(link, { redirect: "manual" });
    expect(opened.status).toBe(302);
    expect(opened.headers.get("location")).toContain(`http://127.0.0.1:${ports[0]}/?link=`);
  });

  it("marks each server's output with its name, so an outbox line says where it came from", async () => {
    const code = await fetch(
      `http://127.0.0.1:${ports[2]}/api/auth/email-otp/send-verification-otp`,
      {
        method: "POST",
        headers: { "content-type": "application/json", origin: `http://127.0.0.1:${ports[0]}` },
        body: JSON.stringify({ email: "skipper@demo.ostrelle.invalid", type: "sign-in" }),
      },
    );
    expect(code.ok).toBe(true);
    await until("the outbox line", () => /^\[test\] \[outbox\] /m.test(first.output()), 10_000);
  });

  it("serves the app's icon", async () => {
    const page = await (await fetch(`http://127.0.0.1:${ports[0]}/`)).text();
    const href = /<link rel="icon"[^>]* href="([^"]+)"/.exec(page)![1]!;
    const icon = await fetch(new URL(href, `http://127.0.0.1:${ports[0]}/`));
    expect(icon.status).toBe(200);
    expect(icon.headers.get("content-type")).toMatch(/^image\//);
  });

  it("says so when a race server dies while it runs", async () => {
    const children = execFileSync("pgrep", ["-P", String(first.child.pid)], { encoding: "utf8" })
      .split("\n")
      .filter(Boolean)
      .map(Number);
    const live = children.find((pid) =>
      readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(`\0${ports[1]}\0`),
    )!;
    process.kill(live, "SIGKILL");
    await until(
      "the report",
      () => first.output().includes("The live race server stopped (SIGKILL)"),
      10_000,
    );
    expect(first.child.exitCode).toBeNull();
  });

  it("frees the data folder when stopped, so the next start may take it", async () => {
    first.child.kill("SIGINT");
    expect(await first.exited).toBe(0);
    expect(existsSync(join(dataDir, "instance.lock"))).toBe(false);
  });
});

describe("npm start on PostgreSQL", () => {
  const root = mkdtempSync(join(tmpdir(), "corvane-start-pg-"));
  let cluster: Cluster;

  beforeAll(async () => {
    cluster = await startCluster({ fsync: false });
  }, 60_000);

  afterAll(async () => {
    const running = started.filter((s) => s.child.exitCode === null && s.child.signalCode === null);
    for (const run of running) run.child.kill("SIGTERM");
    await Promise.all(running.map((run) => run.exited));
    cluster.stop();
    rmSync(root, { recursive: true, force: true });
  }, 60_000);

  it("makes both databases on a server that has neither, seeds them and serves the demo", async () => {
    const ports: [number, number, number] = [await freePort(), await freePort(), await freePort()];
    const database = new URL("/regatta", cluster.url).href;
    const run = npmStart(join(root, "data"), ports, { ...process.env, CORVANE_DATABASE: database });
    await until(
      "npm start on PostgreSQL",
      () => run.output().includes("Corvane is running.") || run.child.exitCode !== null,
      100_000,
    );
    expect(run.output()).toContain("Corvane is running.");
    const client = new pg.Client({ connectionString: cluster.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ datname: string }>(
        "SELECT datname FROM pg_database WHERE datname LIKE 'regatta%' ORDER BY 1",
      );
      expect(rows.map((r) => r.datname)).toEqual(["regatta", "regatta_test"]);
    } finally {
      await client.end();
    }
    for (const port of [ports[1], ports[2]]) {
      const live = (await (await fetch(`http://127.0.0.1:${port}/api/live`)).json()) as {
        events: unknown[];
      };
      expect(live.events.length).toBeGreaterThan(0);
    }
  }, 150_000);
});

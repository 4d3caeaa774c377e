// What every client meets before any race logic: which routes exist, the headers of every answer,
// and how long and how many connections the server holds.
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DevOutbox } from "../src/mail/outbox.ts";
import { listen, startingUp } from "../src/server.ts";
import { startRaceServer, type TestRaceServer } from "../src/testing.ts";
import { call, signIn, skipper } from "./helpers.ts";

/**
 * One server and one sign-in serve the tests outside the connections group, so a test that changed
 * the skipper's name or password would disturb those after it.
 */
let server: TestRaceServer;
let token: string;
beforeAll(async () => {
  server = await startRaceServer({ seed: "demo" });
  token = await signIn(server, skipper);
});
afterAll(() => server.close());
afterEach(() => {
  // Puts the console back even when an assertion throws before a test has finished with its spies.
  vi.restoreAllMocks();
});

describe("sign-in routes beyond the app's", () => {
  it.each([
    ["POST", "/api/auth/sign-in/magic-link", { email: skipper.email }],
    ["POST", "/api/auth/update-user", { name: "<b>Sam</b>" }],
    ["GET", "/api/auth/list-sessions", undefined],
    ["POST", "/api/auth/revoke-other-sessions", {}],
    ["GET", "/api/auth/get-session", undefined],
    ["POST", "/api/auth/sign-up/email", { email: "new@example.org", password: "new-password" }],
    ["POST", "/api/auth/change-password", { currentPassword: "x", newPassword: "yyyyyyyy" }],
    ["GET", "/api/auth/ok", undefined],
    ["GET", "/api/auth/sign-in/email", undefined],
  ])("answer 404: %s %s", async (method, path, body) => {
    // The outbox is shared with other tests, so only messages added after this mark count. The
    // requests carry a valid token, so a 404 here isn't owed to a missing sign-in, and the empty
    // slice shows that no mail went out on the way to it.
    const before = server.outbox().length;
    const answer = await call(server, path, { method, body, token });
    expect(answer.status).toBe(404);
    expect(answer.body["error"]).toEqual(expect.any(String));
    expect(server.outbox().slice(before)).toEqual([]);
  });

  it("leave the person as they were", async () => {
    // The answer to this request isn't checked; what counts is the name read back afterwards.
    await call(server, "/api/auth/update-user", { body: { name: "<b>Sam</b>" }, token });
    const today = await call(server, "/api/track/today", { token });
    expect(today.body["user"]).toMatchObject({ name: "Sam Skipper" });
  });
});

describe("headers", () => {
  it.each([
    ["GET", "/api/live", undefined, false],
    ["GET", "/no/such/path", undefined, false],
    ["GET", "/api/track/today", undefined, true],
    ["POST", "/api/auth/sign-in/email", skipper, true],
    ["POST", "/api/auth/sign-in/email", { email: skipper.email, password: "wrong-one" }, true],
    ["GET", "/login/link?token=abcdefghijklmnopqrstuvwxyz", undefined, true],
  ])(
    "%s %s carries nosniff, and no-store when it holds a token or a person's data",
    async (method, path, body, personal) => {
      // With `redirect: "manual"` fetch doesn't follow a redirect, so the headers checked belong
      // to this route's own answer and not to the page it may lead to.
      const response = await fetch(server.url + path, {
        method,
        redirect: "manual",
        headers: {
          "content-type": "application/json",
          origin: server.url,
          authorization: `Bearer ${token}`,
        },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
      // Rows marked false leave the cache header unchecked; they don't demand that no-store is
      // absent.
      if (personal) expect(response.headers.get("cache-control")).toBe("no-store");
    },
  );

  it("while starting, 503 with Retry-After", async () => {
    // Port 0 lets the system pick a free port, which is then read from `starting.port`.
    const starting = await listen({ fetch: () => startingUp() }, "127.0.0.1", 0);
    try {
      const response = await fetch(`http://127.0.0.1:${starting.port}/api/track/today`);
      expect(response.status).toBe(503);
      // A missing header becomes 0 and an HTTP date becomes NaN, so only a positive number of
      // seconds passes.
      expect(Number(response.headers.get("retry-after"))).toBeGreaterThan(0);
      expect(response.headers.get("x-content-type-options")).toBe("nosniff");
      expect(((await response.json()) as Record<string, unknown>)["error"]).toEqual(
        expect.any(String),
      );
    } finally {
      await starting.close();
    }
  });
});

describe("client mistakes", () => {
  // Three different mistakes: a content type that isn't JSON, text that doesn't parse, and valid
  // JSON that is a string where an object is expected.
  it.each([
    ["text/plain", "email=x"],
    ["application/json", "{not json"],
    ["application/json", '"text"'],
  ])("(%s %j) are answered 4xx and logged as info, not as errors", async (type, raw) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const infos = vi.spyOn(console, "info").mockImplementation(() => undefined);
    const response = await fetch(server.url + "/api/auth/sign-in/email", {
      method: "POST",
      headers: { "content-type": type, origin: server.url },
      body: raw,
    });
    expect([400, 415]).toContain(response.status);
    expect(errors).not.toHaveBeenCalled();
    expect(infos).toHaveBeenCalled();
  });
});

describe("the development outbox", () => {
  it("is readable by the server's own user only", async () => {
    // Requesting a sign-in code puts a message in the outbox, so the file exists by the time its
    // mode is read.
    await call(server, "/api/auth/email-otp/send-verification-otp", {
      body: { email: skipper.email, type: "sign-in" },
    });
    const outbox = server.outbox();
    expect(outbox.length).toBeGreaterThan(0);
    const path = server.dbPath.replace(/race\.db$/, "outbox.jsonl");
    // The mode from `statSync` also holds the file type; masking with 0o777 keeps the permission
    // bits, so 0o100600 becomes 0o600.
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it("is made so when an older run left it readable by others", () => {
    const dir = mkdtempSync(join(tmpdir(), "corvane-outbox-"));
    try {
      const path = join(dir, "outbox.jsonl");
      writeFileSync(path, "", { mode: 0o644 });
      // Nothing is sent through this outbox, so constructing it must be enough to narrow the
      // permissions of a file that already exists.
      new DevOutbox(path, { quiet: true });
      expect(statSync(path).mode & 0o777).toBe(0o600);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("connections", () => {
  // A server of its own, because a cap of three connections and timeouts of one second would get
  // in the way of the tests that share the other one.
  let limited: TestRaceServer;
  beforeAll(async () => {
    limited = await startRaceServer({
      http: { maxConnections: 3, requestTimeoutS: 1, headersTimeoutS: 1, keepAliveTimeoutS: 1 },
    });
  });
  afterAll(() => limited.close());

  // Resolves once TCP connects, which can happen even when the server then drops the connection
  // for being past its cap. The caller must destroy the socket.
  const open = (): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const socket = connect(limited.port, "127.0.0.1", () => resolve(socket));
      socket.once("error", reject);
    });
  /** Resolves with what the server sent once it closed the socket, or "open" after `ms`. */
  const closedWithin = (socket: Socket, ms: number): Promise<string> =>
    new Promise((resolve) => {
      // Call this before the server closes the socket: a close event that has already fired isn't
      // seen again, and the result would be "open". That result also leaves out bytes received so
      // far.
      let received = "";
      socket.on("data", (chunk: Buffer) => (received += chunk.toString()));
      // A reset raises an error event, which would throw without a listener. The close event still
      // follows and settles the promise.
      socket.on("error", () => undefined);
      const timer = setTimeout(() => resolve("open"), ms);
      socket.once("close", () => {
        clearTimeout(timer);
        resolve(received === "" ? "closed" : received);
      });
    });

  it("ends a request whose body does not arrive within the request timeout", async () => {
    const socket = await open();
    // Content-Length promises 100 bytes and one is sent, so the server is left waiting for the
    // other 99.
    socket.write(
      "POST /api/auth/sign-in/email HTTP/1.1\r\nHost: race\r\nContent-Type: application/json\r\n" +
        "Content-Length: 100\r\n\r\n{",
    );
    const outcome = await closedWithin(socket, 10_000);
    socket.destroy();
    expect(outcome).not.toBe("open");
    // Closing without a word and answering 408 first both count as ending the request.
    expect(outcome).toMatch(/^closed$|^HTTP\/1\.1 408/);
  });

  it("ends a request whose headers do not arrive within the headers timeout", async () => {
    const socket = await open();
    // The blank line that ends the headers is never sent, so the request stays incomplete.
    socket.write("GET /api/live HTTP/1.1\r\nHost: race\r\n");
    const outcome = await closedWithin(socket, 10_000);
    socket.destroy();
    expect(outcome).not.toBe("open");
  });

  it("closes a kept-alive connection idle past the keep-alive timeout", async () => {
    const socket = await open();
    // Listening begins before the request is written. Matching a 200 below also proves the close,
    // since a socket still open after four seconds would give "open" instead.
    const outcome = closedWithin(socket, 4_000);
    socket.write("GET /api/live HTTP/1.1\r\nHost: race\r\nConnection: keep-alive\r\n\r\n");
    const received = await outcome;
    socket.destroy();
    expect(received).toMatch(/^HTTP\/1\.1 200/);
  });

  it("closes connections past the cap at once and serves again when one is free", async () => {
    // These three fill the cap of `limited`. The fourth must be closed without receiving a byte,
    // as any answer would be returned in place of "closed".
    const held = await Promise.all([open(), open(), open()]);
    const extra = await open();
    expect(await closedWithin(extra, 5_000)).toBe("closed");
    for (const socket of held) socket.destroy();
    // The server learns of the destroyed sockets a little later, so a request may still be refused
    // at first. `waitFor` tries again after a rejected fetch as well as after a wrong status.
    await vi.waitFor(async () => expect((await call(limited, "/api/live")).status).toBe(200), {
      timeout: 5_000,
    });
  });
});

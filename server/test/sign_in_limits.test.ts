// Sign-in abuse from outside: memory, lock-outs and spoofed clients, on a real port behind one
// trusted proxy, so that each request can name its own client in X-Forwarded-For.
import { afterEach, describe, expect, it } from "vitest";
import { startRaceServer, type TestRaceServer } from "../src/testing.ts";
import { defaultSettings, type ServerSettings } from "../src/settings.ts";
import { call, crewPhone, skipper } from "./helpers.ts";

/** The limits a public server runs with (the harness's are generous). */
const productionLimits = Object.fromEntries(
  Object.entries(defaultSettings("http://unused")).filter(([key]) => key.endsWith("Limit")),
) as Partial<ServerSettings>;

let server: TestRaceServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(settings: Partial<ServerSettings> = {}): Promise<TestRaceServer> {
  server = await startRaceServer({
    seed: "demo",
    settings: { ...productionLimits, trustedProxies: 1, ...settings },
  });
  return server;
}

/** A request from `client`, as the trusted proxy reports it. */
const from = (
  s: TestRaceServer,
  client: string,
  path: string,
  body: unknown,
): ReturnType<typeof call> =>
  call(s, path, { body, headers: { "x-forwarded-for": `203.0.113.9, ${client}` } });

const sendCode = (s: TestRaceServer, client: string, email: string) =>
  from(s, client, "/api/auth/email-otp/send-verification-otp", { email, type: "sign-in" });
const signInWithPassword = (s: TestRaceServer, client: string, password: string) =>
  from(s, client, "/api/auth/sign-in/email", { email: skipper.email, password });

function limiterKeys(s: TestRaceServer): number {
  const { perClient, sends, failures } = s.parts.limiters;
  return perClient.size + sends.size + failures.size;
}

describe("overlong fields", () => {
  const long = (n: number) => "a".repeat(n - "@example.org".length) + "@example.org";

  it.each([
    ["/api/auth/sign-in/email", { email: long(900_000), password: "whatever1" }],
    ["/api/auth/sign-in/email", { email: long(255), password: "whatever1" }],
    ["/api/auth/email-otp/send-verification-otp", { email: long(255), type: "sign-in" }],
    ["/api/auth/email-otp/request-password-reset", { email: long(10_000) }],
    ["/api/auth/sign-in/email-otp", { email: skipper.email, otp: "1".repeat(10_000) }],
    ["/api/auth/sign-in/crew-code", { phone: "0".repeat(100_000), code: "123456" }],
    ["/api/auth/sign-in/email", { email: skipper.email, password: "p".repeat(100_000) }],
  ])("are refused on %s with 400 before anything is counted", async (path, body) => {
    const s = await start();
    const answer = await call(s, path, { body });
    expect(answer.status).toBe(400);
    expect(answer.body["error"]).toEqual(expect.any(String));
    expect(limiterKeys(s)).toBe(0);
  });

  it("still takes an address of 254 characters", async () => {
    const s = await start();
    expect((await sendCode(s, "10.0.0.1", long(254))).status).toBe(200);
  });
});

describe("the limiters' memory", () => {
  it("counts no address for a client past its own budget", async () => {
    const s = await start({ clientLimit: { max: 3, windowMs: 60_000 } });
    const statuses: number[] = [];
    for (let i = 0; i < 20; i++)
      statuses.push((await signInWithPassword(s, "10.0.0.1", "not-the-password")).status);
    expect(statuses).toEqual([401, 401, 401, ...Array<number>(17).fill(429)]);
    // Three failures were counted for the address, not twenty: its owner still gets in.
    expect((await signInWithPassword(s, "10.0.0.2", skipper.password)).status).toBe(200);
  });

  it("holds at most the set number of keys, forgetting the oldest window first", async () => {
    const s = await start({ limiterCapacity: 50, sendLimit: { max: 1, windowMs: 60_000 } });
    for (let i = 0; i < 200; i++)
      expect((await sendCode(s, `10.0.${i >> 8}.${i & 255}`, `p${i}@example.org`)).status).toBe(
        200,
      );
    const { perClient, sends, failures } = s.parts.limiters;
    expect([perClient.size, sends.size, failures.size]).toEqual([50, 50, 0]);
    // The newest windows are still there.
    expect((await sendCode(s, "10.9.9.9", "p199@example.org")).status).toBe(429);
  });
});

describe("lock-outs", () => {
  it("eleven code requests from anywhere mail five codes and leave the correct password and code working", async () => {
    const s = await start();
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++)
      statuses.push((await sendCode(s, `10.1.0.${i}`, skipper.email)).status);
    expect(statuses).toEqual([...Array<number>(5).fill(200), ...Array<number>(6).fill(429)]);
    expect(s.outbox().filter((m) => m.to === skipper.email)).toHaveLength(5);
    expect((await signInWithPassword(s, "10.1.1.1", skipper.password)).status).toBe(200);
    const code = s.lastCode(skipper.email)!;
    const withCode = await from(s, "10.1.1.2", "/api/auth/sign-in/email-otp", {
      email: skipper.email,
      otp: code,
    });
    expect(withCode.status).toBe(200);
  });

  it("ten failed passwords stop password sign-in for that address, not sign-in by code", async () => {
    const s = await start();
    for (let i = 0; i < 10; i++)
      expect((await signInWithPassword(s, `10.2.0.${i}`, "not-the-password")).status).toBe(401);
    const locked = await signInWithPassword(s, "10.2.1.1", skipper.password);
    expect(locked.status).toBe(429);
    expect(locked.body["message"]).toMatch(/Too many tries/);
    expect((await sendCode(s, "10.2.1.2", skipper.email)).status).toBe(200);
    const withCode = await from(s, "10.2.1.3", "/api/auth/sign-in/email-otp", {
      email: skipper.email,
      otp: s.lastCode(skipper.email)!,
    });
    expect(withCode.status).toBe(200);
  });

  it("keys the crew-code limit on the phone, whatever else the body holds", async () => {
    const s = await start();
    for (let i = 0; i < 10; i++) {
      if (i % 5 === 0) await s.issueCrewCode(crewPhone);
      const answer = await from(s, `10.3.0.${i}`, "/api/auth/sign-in/crew-code", {
        phone: crewPhone,
        code: "no-code",
        email: `other${i}@example.org`,
      });
      expect(answer.status).toBe(401);
    }
    const code = await s.issueCrewCode(crewPhone);
    const answer = await from(s, "10.3.1.1", "/api/auth/sign-in/crew-code", {
      phone: crewPhone,
      code,
      email: "fresh@example.org",
    });
    expect(answer.status).toBe(429);
  });
});

describe("the client behind a trusted proxy", () => {
  it.each([
    [1, (i: number) => `spoof-${i}, 198.51.100.7`],
    [2, (i: number) => `spoof-${i}, 198.51.100.7, 10.0.0.2`],
  ])("is the entry %i from the right, not what the client wrote", async (proxies, header) => {
    const s = await start({ trustedProxies: proxies, clientLimit: { max: 3, windowMs: 60_000 } });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const answer = await call(s, "/api/auth/sign-in/email", {
        body: { email: skipper.email, password: "not-the-password" },
        headers: { "x-forwarded-for": header(i) },
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([401, 401, 401, 429, 429]);
    const otherClient = await call(s, "/api/auth/sign-in/email", {
      body: { email: skipper.email, password: "not-the-password" },
      headers: { "x-forwarded-for": header(9).replace("198.51.100.7", "198.51.100.8") },
    });
    expect(otherClient.status).toBe(401);
  });

  it("is the socket's peer when no proxy is trusted", async () => {
    const s = await start({ trustedProxies: 0, clientLimit: { max: 2, windowMs: 60_000 } });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await sendCode(s, `10.4.0.${i}`, `x${i}@a.org`)).status);
    expect(statuses).toEqual([200, 200, 429]);
  });
});

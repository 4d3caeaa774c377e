/*
 * Checks the ways of signing in: e-mail code, password, link and crew code, and then how sessions
 * end, how code requests are limited and how mail is queued. Most blocks share one server, so its
 * outbox and sessions build up from test to test; tests that look at new mail note the outbox
 * length first and read only what came after. Expiry is tested by faking Date alone, and real time
 * is put back after each test. The rate-limit and mail blocks start servers of their own, as they
 * need low limits or a mailer that holds messages back.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Mailer, Message } from "../src/mail/outbox.ts";
import { startRaceServer, type TestRaceServer } from "../src/testing.ts";
import { call, rows, crewPhone, signIn, signInCrew, skipper } from "./helpers.ts";

let server: TestRaceServer;
beforeAll(async () => {
  server = await startRaceServer({ seed: "demo" });
});
afterAll(() => server.close());
afterEach(() => {
  // Runs after each test, also a failed one, so a moved clock cannot make the next test's codes or
  // sessions look expired.
  vi.useRealTimers();
});

const sendCode = (email: string) =>
  call(server, "/api/auth/email-otp/send-verification-otp", { body: { email, type: "sign-in" } });
const signInWithCode = (email: string, otp: string) =>
  call(server, "/api/auth/sign-in/email-otp", { body: { email, otp } });

/**
 * Asks for a code and gives back the one just mailed. It expects exactly one new message, so
 * nothing else may send mail while it runs; an address that gets no mail fails here rather than
 * later on a missing code.
 */
async function freshCode(email: string): Promise<string> {
  const before = server.outbox().length;
  expect((await sendCode(email)).status).toBe(200);
  const sent = server.outbox().slice(before);
  expect(sent).toHaveLength(1);
  return sent[0]!.code!;
}

describe("e-mail code", () => {
  it("signs in with a six-digit code; the header and the body token both work as bearer tokens", async () => {
    const code = await freshCode(skipper.email);
    expect(code).toMatch(/^\d{6}$/);
    const answer = await signInWithCode(skipper.email, code);
    expect(answer.status).toBe(200);
    const headerToken = answer.headers.get("set-auth-token")!;
    const bodyToken = answer.body["token"] as string;
    // The answer carries a token in the header and one in the body; each is tried on a route that
    // needs a sign-in.
    for (const token of [headerToken, bodyToken]) {
      expect((await call(server, "/api/track/today", { token })).status).toBe(200);
    }
  });

  it("keeps only a hash of the code", async () => {
    const code = await freshCode(skipper.email);
    const stored = await rows(server.parts.db, "SELECT value FROM verification");
    // Without a stored row the next check would pass on an empty list.
    expect(stored.length).toBeGreaterThan(0);
    expect(JSON.stringify(stored)).not.toContain(code);
  });

  it("answers an unknown address like a known one but sends nothing", async () => {
    const before = server.outbox().length;
    const unknown = await sendCode("stranger@example.org");
    const known = await sendCode(skipper.email);
    // Status and body must be the same, or the answer would tell which addresses have an account.
    // Only the outbox shows the difference.
    expect(unknown.status).toBe(known.status);
    expect(unknown.body).toEqual(known.body);
    expect(
      server
        .outbox()
        .slice(before)
        .map((m) => m.to),
    ).toEqual([skipper.email]);
  });

  it("sends nothing to a crew member's placeholder address", async () => {
    const before = server.outbox().length;
    expect((await sendCode("0412345678@crew.ostrelle.invalid")).status).toBe(200);
    expect(server.outbox().slice(before)).toEqual([]);
  });

  it("refuses the right code after three wrong tries", async () => {
    const code = await freshCode(skipper.email);
    // The wrong code must differ from the real one, which could happen to be 000000.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 3; i++) {
      const answer = await signInWithCode(skipper.email, wrong);
      expect(answer.status).toBeGreaterThanOrEqual(400);
      expect(answer.body["message"]).toEqual(expect.any(String));
      expect(answer.body["error"]).toBe(answer.body["message"]);
    }
    // The code is still the right one and still fresh, so only the three failed tries can be the
    // cause.
    expect((await signInWithCode(skipper.email, code)).status).toBeGreaterThanOrEqual(400);
  });

  it("refuses a code older than five minutes", async () => {
    // Only Date is faked: timers keep running, so requests to the server still finish. The faked
    // time stands still until it is set.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const code = await freshCode(skipper.email);
    // The code was issued at the frozen time, so it is now exactly 301 s old, one second past its
    // limit.
    vi.setSystemTime(Date.now() + 5 * 60_000 + 1000);
    const answer = await signInWithCode(skipper.email, code);
    expect(answer.status).toBe(400);
    expect(answer.body["message"]).toBe("That code has expired. Ask for a new one.");
  });
});

describe("password", () => {
  it("says so in words when the password is wrong", async () => {
    const answer = await call(server, "/api/auth/sign-in/email", {
      body: { email: skipper.email, password: "not-the-password" },
    });
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({
      error: "Wrong email or password.",
      message: "Wrong email or password.",
    });
    expect(answer.headers.get("set-auth-token")).toBeNull();
  });

  it("sets a first password by an e-mailed code, refusing one shorter than 8 characters", async () => {
    // Added without a password, so the reset route is what gives this person the first one.
    await server.admin.addPerson({ name: "No Password", email: "nopass@example.org" });
    const before = server.outbox().length;
    expect(
      (
        await call(server, "/api/auth/email-otp/request-password-reset", {
          body: { email: "nopass@example.org" },
        })
      ).status,
    ).toBe(200);
    const code = server.outbox().slice(before)[0]!.code!;
    const short = await call(server, "/api/auth/email-otp/reset-password", {
      body: { email: "nopass@example.org", otp: code, password: "short" },
    });
    expect(short.status).toBe(400);
    expect(short.body["error"]).toBe("The password needs at least 8 characters.");
    // The same code is sent again: being refused for a short password must not use it up.
    const reset = await call(server, "/api/auth/email-otp/reset-password", {
      body: { email: "nopass@example.org", otp: code, password: "long enough" },
    });
    expect(reset.status).toBe(200);
    await expect(
      signIn(server, { email: "nopass@example.org", password: "long enough" }),
    ).resolves.toEqual(expect.any(String));
  });

  it("ends the person's other sign-ins when the password is reset", async () => {
    await server.admin.addPerson({
      name: "Reset Me",
      email: "reset@example.org",
      password: "first-password",
    });
    const old = await signIn(server, { email: "reset@example.org", password: "first-password" });
    // Shows that the old token worked, so that the 401 further down comes from the reset.
    expect((await call(server, "/api/track/today", { token: old })).status).toBe(200);
    const before = server.outbox().length;
    await call(server, "/api/auth/email-otp/request-password-reset", {
      body: { email: "reset@example.org" },
    });
    const code = server.outbox().slice(before)[0]!.code!;
    const reset = await call(server, "/api/auth/email-otp/reset-password", {
      body: { email: "reset@example.org", otp: code, password: "second-password" },
    });
    expect(reset.status).toBe(200);
    expect((await call(server, "/api/track/today", { token: old })).status).toBe(401);
    const fresh = await signIn(server, { email: "reset@example.org", password: "second-password" });
    expect((await call(server, "/api/track/today", { token: fresh })).status).toBe(200);
  });

  it("sends no reset code to an unknown address", async () => {
    const before = server.outbox().length;
    const answer = await call(server, "/api/auth/email-otp/request-password-reset", {
      body: { email: "stranger@example.org" },
    });
    expect(answer.status).toBe(200);
    expect(server.outbox().slice(before)).toEqual([]);
  });
});

describe("sign-in link", () => {
  async function sendLink(email: string): Promise<string> {
    const link = (await server.sendSignInLink(email))!;
    // The backslashes are doubled because the pattern is built from a string. The token has 16 to
    // 64 letters, digits, underscores or hyphens.
    expect(link).toMatch(new RegExp(`^${server.url}/login/link\\?token=[\\w-]{16,64}$`));
    return link;
  }
  const verify = (token: string) =>
    call(server, `/api/auth/magic-link/verify?token=${encodeURIComponent(token)}`);

  it("works once: the first verification gives a token, the second is refused", async () => {
    const token = new URL(await sendLink(skipper.email)).searchParams.get("token")!;
    const first = await verify(token);
    expect(first.status).toBe(200);
    expect(
      (await call(server, "/api/track/today", { token: first.headers.get("set-auth-token")! }))
        .status,
    ).toBe(200);
    const second = await verify(token);
    expect(second.status).toBe(401);
    expect(second.body["error"]).toMatch(/expired or was already used/);
  });

  it("expires after 15 minutes", async () => {
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const token = new URL(await sendLink(skipper.email)).searchParams.get("token")!;
    vi.setSystemTime(Date.now() + 15 * 60_000 + 1000);
    expect((await verify(token)).status).toBe(401);
  });

  // The first is under 16 characters, the second is long enough at 23 but has dots, the third is
  // empty. They answer 401, like a used link.
  it.each(["short", "has.a.dot.in.it.xxxxxxx", ""])(
    "refuses the malformed token %j",
    async (token) => {
      expect((await verify(token)).status).toBe(401);
    },
  );

  it("sends no link to an unknown address", async () => {
    const before = server.outbox().length;
    await server.parts.auth.api.signInMagicLink({
      body: { email: "stranger@example.org" },
      headers: new Headers(),
    });
    expect(server.outbox().slice(before)).toEqual([]);
  });

  it("in a browser, hands the whole link to the app's web address", async () => {
    const link = await sendLink(skipper.email);
    // Without manual, fetch would follow the redirect, and the 302 and its location could not be
    // read.
    const response = await fetch(link, { redirect: "manual" });
    expect(response.status).toBe(302);
    const target = new URL(response.headers.get("location")!);
    expect(target.origin).toBe("http://127.0.0.1:4300");
    // searchParams decodes the value, so it can be compared with the link as mailed.
    expect(target.searchParams.get("link")).toBe(link);
  });
});

describe("crew code", () => {
  const crewSignIn = (phone: string, code: string) =>
    call(server, "/api/auth/sign-in/crew-code", { body: { phone, code } });

  // Spaces, and the +61 prefix in place of the leading 0, must still lead to the number the code
  // was issued for.
  it.each(["0412 345 678", "+61 412 345 678", "0412345678"])(
    "matches the number typed as %j",
    async (typed) => {
      const code = await server.issueCrewCode(crewPhone);
      const answer = await crewSignIn(typed, code);
      expect(answer.status).toBe(200);
      const token = answer.headers.get("set-auth-token")!;
      expect(answer.body["token"]).toEqual(expect.any(String));
      const today = await call(server, "/api/track/today", { token });
      expect(today.body["user"]).toMatchObject({
        phone: crewPhone,
        role: "crew",
        email: "0412345678@crew.ostrelle.invalid",
      });
    },
  );

  it("allows five tries, then the code is gone", async () => {
    const code = await server.issueCrewCode(crewPhone);
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) {
      const answer = await crewSignIn(crewPhone, wrong);
      expect(answer.status).toBe(401);
      expect(answer.body["message"]).toBe(
        "That number and code don't match. Ask the race officer for a new code.",
      );
    }
    // The sixth try has the right code and still fails. A new code for the same number has to work
    // again, as the next test relies on that.
    expect((await crewSignIn(crewPhone, code)).status).toBe(401);
  });

  it("is single use and lasts 24 hours", async () => {
    const used = await server.issueCrewCode(crewPhone);
    expect((await crewSignIn(crewPhone, used)).status).toBe(200);
    expect((await crewSignIn(crewPhone, used)).status).toBe(401);
    // Faking begins before the second code is issued, so that its age is counted from the frozen
    // time: 24 hours and one second when it is tried.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    const code = await server.issueCrewCode(crewPhone);
    vi.setSystemTime(Date.now() + 24 * 3_600_000 + 1000);
    expect((await crewSignIn(crewPhone, code)).status).toBe(401);
  });

  it("stores the code hashed and refuses to issue one for an unknown number", async () => {
    const code = await server.issueCrewCode(crewPhone);
    // The whole row is searched, so the code may not stand in any column.
    expect(JSON.stringify(await rows(server.parts.db, "SELECT * FROM crew_code"))).not.toContain(
      code,
    );
    await expect(server.issueCrewCode("0499 999 999")).rejects.toThrow(/No crew member/);
  });
});

describe("sessions", () => {
  it("ends with sign-out and with the organiser's revoke", async () => {
    const token = await signIn(server, skipper);
    await call(server, "/api/auth/sign-out", { body: {}, token });
    expect((await call(server, "/api/track/today", { token })).status).toBe(401);
    const crewToken = await signInCrew(server);
    // Earlier tests signed the same crew member in without signing out, so more than one session
    // may end here.
    expect(await server.revokeSessions(crewPhone)).toBeGreaterThan(0);
    const refused = await call(server, "/api/track/today", { token: crewToken });
    expect(refused.status).toBe(401);
    expect(refused.body["error"]).toEqual(expect.any(String));
  });

  // The last one is a broken percent escape, on which decodeURIComponent throws; it must end as a
  // 401 like the rest, not as a server error.
  it.each([undefined, "not-a-token", "Basic abc", "%E0%A4%A.sig"])(
    "refuses the race routes with the token %j",
    async (token) => {
      expect((await call(server, "/api/track/today", { token })).status).toBe(401);
    },
  );
});

describe("rate limits", () => {
  it("limits code requests per address and per client", async () => {
    const limited = await startRaceServer({
      seed: "demo",
      settings: {
        sendLimit: { max: 2, windowMs: 60_000 },
        clientLimit: { max: 5, windowMs: 60_000 },
      },
    });
    try {
      const send = (email: string) =>
        call(limited, "/api/auth/email-otp/send-verification-otp", {
          body: { email, type: "sign-in" },
        });
      expect((await send(skipper.email)).status).toBe(200);
      expect((await send(skipper.email)).status).toBe(200);
      const third = await send(skipper.email);
      expect(third.status).toBe(429);
      expect(third.body["error"]).toMatch(/Too many codes/);
      // Each address from here on is new, so only the client limit applies. Two codes sent, one
      // refused, then a and b make five; c is the sixth. The refused request counts too: without
      // it c would be the fifth and pass.
      expect((await send("a@example.org")).status).toBe(200);
      expect((await send("b@example.org")).status).toBe(200);
      expect((await send("c@example.org")).status).toBe(429);
    } finally {
      await limited.close();
    }
  });
});

describe("sign-in mail", () => {
  /** A mail server that holds every message until the test lets it go, or refuses it. */
  class HeldMailer implements Mailer {
    /**
     * Messages waiting for the test; a test takes its message out with pop, so the next one finds
     * the list empty.
     */
    readonly held: Array<{ message: Message; release: () => void }> = [];
    readonly delivered: Message[] = [];
    /**
     * How many of the coming sends are refused before messages are held again.
     */
    failures = 0;
    send(message: Message): Promise<void> {
      if (this.failures > 0) {
        this.failures -= 1;
        return Promise.reject(new Error("mail server refused"));
      }
      return new Promise((resolve) => {
        this.held.push({
          message,
          // The message is put in delivered before the promise resolves, so whoever waited for the
          // send finds it there.
          release: () => {
            this.delivered.push(message);
            resolve();
          },
        });
      });
    }
  }

  let mailer: HeldMailer;
  let mailServer: TestRaceServer;
  beforeAll(async () => {
    mailer = new HeldMailer();
    // Two delays allow three tries, as the log text below says; 10 ms keeps the retries short.
    mailServer = await startRaceServer({ seed: "demo", mailer, mailRetryDelaysMs: [10, 10] });
  });
  afterAll(() => mailServer.close());

  it.each([
    ["/api/auth/email-otp/send-verification-otp", { email: skipper.email, type: "sign-in" }],
    ["/api/auth/email-otp/request-password-reset", { email: skipper.email }],
  ])("%s answers before the mail server has taken the message", async (path, body) => {
    // If the route waited for delivery, this call would hang, since the message is released only
    // further down.
    const answer = await call(mailServer, path, { body });
    expect(answer.status).toBe(200);
    expect(mailer.held).toHaveLength(1);
    mailer.held.pop()!.release();
    await mailServer.parts.mailQueue.idle();
    expect(mailer.delivered.at(-1)!.to).toBe(skipper.email);
  });

  it("answers a known address whose mail fails like an unknown one, logs the failure and tries again", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      // Two refusals use up the first and second try, so the third is the one that gets held.
      mailer.failures = 2;
      const send = (email: string) =>
        call(mailServer, "/api/auth/email-otp/send-verification-otp", {
          body: { email, type: "sign-in" },
        });
      const known = await send(skipper.email);
      const unknown = await send("stranger@example.org");
      expect([known.status, known.body]).toEqual([unknown.status, unknown.body]);
      // The retries run apart from the answer, so the test polls until the third try arrives.
      await vi.waitFor(() => expect(mailer.held).toHaveLength(1));
      expect(errors).toHaveBeenCalledTimes(2);
      expect(String(errors.mock.calls[0]![0])).toMatch(
        /to skipper@demo\.ostrelle\.invalid failed \(try 1 of 3/,
      );
      mailer.held.pop()!.release();
      await mailServer.parts.mailQueue.idle();
      // The message that gets through on the third try still carries a six-digit code.
      expect(mailer.delivered.at(-1)!.code).toMatch(/^\d{6}$/);
    } finally {
      errors.mockRestore();
    }
  });
});

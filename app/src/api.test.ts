import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ApiError,
  fetchLive,
  fetchLiveEvents,
  refreshLive,
  fetchToday,
  pickCrewBoat,
  resetPasswordWithCode,
  saveCourse,
  sendPasswordResetCode,
  sendSignInCode,
  setStartTime,
  setTestMode,
  signInWithCode,
  signInWithCrewCode,
  signInWithLink,
  signInWithPassword,
  signOut,
  signedInUser,
} from "./api.ts";
import { callServer, requestJson } from "./api/request.ts";
import { apiEnv } from "./config.ts";
import { defaultCourse } from "@corvane/protocol";
import { HttpTimeoutError, setHttp } from "./platform/http/index.ts";
import { WebHttp } from "./platform/http/web.ts";
import { ServerClock } from "./server_clock.ts";
import { LiveView } from "./races_today.ts";
import { getToken, setToken } from "./token.ts";
import { failure, freshApp, localEnv } from "../test/api_env.ts";
import { FakeHttp } from "../test/fakes/http.ts";
import type { FakePreferences } from "../test/fakes/preferences.ts";
import { StubServer, json, type StubRequest } from "../test/stub_server.ts";

let stub: StubServer;
let prefs: FakePreferences;

beforeAll(async () => {
  stub = await StubServer.start();
});
afterAll(async () => {
  await stub.stop();
});
beforeEach(() => {
  ({ prefs } = freshApp(stub.url));
  stub.requests.length = 0;
  stub.handler = (_request, response) => json(response, 200, {});
  signedInUser.value = undefined;
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function answer(status: number, contentType: string | undefined, body: string | Buffer): void {
  stub.handler = (_request, response) => {
    response.writeHead(status, contentType === undefined ? {} : { "Content-Type": contentType });
    response.end(body);
  };
}

describe("requestJson", () => {
  it.each([
    ["204 without a body", 204, undefined, ""],
    ["200 with an empty body", 200, "application/json", ""],
    ["200 with a list", 200, "application/json", "[1,2]"],
    ["200 with a text that is not JSON", 200, "text/plain", "OK"],
    ["201 with JSON null", 201, "application/json", "null"],
  ])("reads %s as the empty object", async (_case, status, type, body) => {
    answer(status, type, body);
    await expect(requestJson("/api/x")).resolves.toEqual({});
  });

  it("returns a success body's object", async () => {
    answer(200, "application/json", '{"a":1,"b":{"c":[true]}}');
    await expect(requestJson("/api/x")).resolves.toEqual({ a: 1, b: { c: [true] } });
  });

  it.each([
    [
      "an HTML error page",
      500,
      "text/html",
      "<html><body>Oops</body></html>",
      "Request failed (500)",
    ],
    [
      "error null and a message",
      400,
      "application/json",
      '{"error":null,"message":"Bad input."}',
      "Bad input.",
    ],
    [
      "both error and message",
      403,
      "application/json",
      '{"error":"Not yours.","message":"Forbidden"}',
      "Not yours.",
    ],
    ["only a message", 409, "application/json", '{"message":"Taken."}', "Taken."],
    [
      "an error that is not a text",
      422,
      "application/json",
      '{"error":{"code":7},"message":"x"}',
      "Request failed (422)",
    ],
    [
      "a message that is not a text",
      418,
      "application/json",
      '{"message":5}',
      "Request failed (418)",
    ],
    [
      "an object with neither",
      404,
      "application/json",
      '{"detail":"gone"}',
      "Request failed (404)",
    ],
    ["a list", 502, "application/json", '["error"]', "Request failed (502)"],
    ["an empty body", 503, undefined, "", "Request failed (503)"],
  ])("fails on %s with the right message", async (_case, status, type, body, message) => {
    answer(status, type, body);
    const error = await failure(requestJson("/api/x"));
    expect([error.message, error.statusCode]).toEqual([message, status]);
  });

  it.each([
    ["Latin-1 when nothing is named", "text/plain", Buffer.from("caf\xe9", "latin1"), "café"],
    ["Latin-1 for HTML even with UTF-8 bytes", "text/html", Buffer.from("café", "utf8"), "cafÃ©"],
    [
      "UTF-8 for JSON naming no charset",
      "application/json",
      Buffer.from('"café"', "utf8"),
      '"café"',
    ],
    [
      "the charset the answer names",
      "application/json; charset=ISO-8859-1",
      Buffer.from('"caf\xe9"', "latin1"),
      '"café"',
    ],
    ["UTF-8 when named", "text/plain; charset=utf-8", Buffer.from("café", "utf8"), "café"],
    [
      "Latin-1 for a charset nobody knows",
      "text/plain; charset=x-klingon",
      Buffer.from("\xe9", "latin1"),
      "é",
    ],
  ])("decodes the body as %s", async (_case, type, bytes, text) => {
    answer(200, type, bytes);
    expect((await callServer("/api/x")).body).toBe(text);
  });

  it("shows an error message sent in Latin-1", async () => {
    answer(
      400,
      "application/json; charset=iso-8859-1",
      Buffer.from('{"error":"Régate fermée"}', "latin1"),
    );
    expect((await failure(requestJson("/api/x"))).message).toBe("Régate fermée");
  });
});

describe("callServer", () => {
  it("sends the JSON headers, the Origin and no Authorization without a token", async () => {
    await callServer("/api/track/today");
    const { headers, method, body } = stub.last;
    expect(method).toBe("GET");
    expect(body).toBe("");
    expect(headers["accept"]).toBe("application/json");
    expect(headers["content-type"]).toBe("application/json");
    expect(headers["origin"]).toBe(stub.url);
    expect(headers).not.toHaveProperty("authorization");
  });

  it("sends the stored token as a bearer token and the body as UTF-8 JSON", async () => {
    await setToken("tok-123");
    await callServer("/api/x", { method: "POST", body: { name: "Ré", n: 1 } });
    expect(stub.last.headers["authorization"]).toBe("Bearer tok-123");
    expect(JSON.parse(stub.last.body)).toEqual({ name: "Ré", n: 1 });
  });

  it("puts exactly one slash before the path when the base address ends in one", async () => {
    apiEnv.value = localEnv(`${stub.url}/`);
    await callServer("/api/live?x=1");
    expect(stub.last.url).toBe("/api/live?x=1");
    expect(stub.last.headers["origin"]).toBe(stub.url);
  });

  it("hands the clock every answer's date header, error statuses included", async () => {
    const sample = vi.spyOn(ServerClock.instance, "sample");
    stub.handler = (_request, response) => {
      response.setHeader("Date", "Tue, 07 Jan 2025 07:30:00 GMT");
      response.sendDate = false;
      json(response, 500, { error: "boom" });
    };
    const before = Date.now();
    await expect(requestJson("/api/x")).rejects.toThrow("boom");
    expect(sample).toHaveBeenCalledTimes(1);
    const [date, sentAt, receivedAt] = sample.mock.calls[0] ?? [];
    expect(date).toBe("Tue, 07 Jan 2025 07:30:00 GMT");
    expect(sentAt).toBeGreaterThanOrEqual(before);
    expect(receivedAt).toBeGreaterThanOrEqual(sentAt ?? Infinity);
  });

  it("completes without a date header and hands the clock nothing for it", async () => {
    const sample = vi.spyOn(ServerClock.instance, "sample");
    stub.handler = (_request, response) => {
      response.sendDate = false;
      json(response, 200, { ok: true });
    };
    await expect(requestJson("/api/x")).resolves.toEqual({ ok: true });
    expect(sample.mock.calls[0]?.[0]).toBeUndefined();
  });

  it("samples the clock when the head arrives, before a slow body is read", async () => {
    const sample = vi.spyOn(ServerClock.instance, "sample");
    let finish: () => void = () => undefined;
    stub.handler = (_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.write('{"part":');
      finish = () => response.end("1}");
    };
    const call = requestJson("/api/x");
    await vi.waitFor(() => expect(sample).toHaveBeenCalled());
    finish();
    await expect(call).resolves.toEqual({ part: 1 });
  });

  it("fails with a time-out when the head takes more than 20 seconds", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    stub.handler = () => undefined;
    const call = callServer("/api/x").catch((e: unknown) => e);
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(19_900);
    await vi.advanceTimersByTimeAsync(200);
    expect(await call).toBeInstanceOf(HttpTimeoutError);
    expect(await call).not.toBeInstanceOf(ApiError);
  });

  it("waits for a body however long it takes once the head is there", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    stub.handler = (_request, response) => {
      response.writeHead(200, { "Content-Type": "application/json" });
      response.write("[");
      setTimeout(() => response.end('"late"]'), 60_000);
    };
    const call = callServer("/api/x");
    await vi.waitFor(() => expect(stub.requests).toHaveLength(1));
    await vi.advanceTimersByTimeAsync(60_000);
    expect((await call).body).toBe('["late"]');
  });

  it("keeps the token after a 401 and sends it again", async () => {
    await setToken("old");
    answer(401, "application/json", '{"error":"Signed out."}');
    expect((await failure(requestJson("/api/x"))).statusCode).toBe(401);
    await expect(getToken()).resolves.toBe("old");
    await callServer("/api/x");
    expect(stub.last.headers["authorization"]).toBe("Bearer old");
  });

  it("fails before sending when the token cannot be read", async () => {
    const { secure } = freshApp(stub.url);
    secure.failWith = new Error("keystore locked");
    const fake = new FakeHttp();
    setHttp(fake);
    try {
      await expect(callServer("/api/x")).rejects.toThrow("keystore locked");
      expect(fake.requests).toEqual([]);
    } finally {
      setHttp(new WebHttp());
    }
  });

  it("passes a connection failure through as no ApiError", async () => {
    const closed = await StubServer.start();
    const url = closed.url;
    await closed.stop();
    apiEnv.value = localEnv(url);
    const error: unknown = await callServer("/api/x").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
  });
});

describe("sign-in", () => {
  function signInAnswer(status: number, body: unknown, headers: Record<string, string> = {}): void {
    stub.handler = (_request, response) => json(response, status, body, headers);
  }

  it.each([
    ["the header", { "set-auth-token": "from-header" }, {}, "from-header"],
    ["the body", {}, { token: "from-body" }, "from-body"],
    [
      "the header over the body",
      { "set-auth-token": "from-header" },
      { token: "from-body" },
      "from-header",
    ],
  ])("takes the token from %s", async (_case, headers, body, token) => {
    signInAnswer(200, body, headers);
    await signInWithPassword("a@b.au", "pw");
    await expect(getToken()).resolves.toBe(token);
  });

  it("accepts a token with any 2xx status", async () => {
    signInAnswer(201, { token: "t201" });
    await signInWithCode("a@b.au", "123456");
    await expect(getToken()).resolves.toBe("t201");
    expect(JSON.parse(stub.last.body)).toEqual({ email: "a@b.au", otp: "123456" });
    expect(stub.last.url).toBe("/api/auth/sign-in/email-otp");
  });

  it.each([
    ["an empty body", 200, ""],
    ["an empty token", 200, '{"token":""}'],
    ["a token that is not a text", 200, '{"token":42}'],
  ])("fails on %s and keeps the previous session", async (_case, status, body) => {
    await setToken("previous");
    await prefs.set("sign_in_phone", "0400 000 000");
    answer(status, "application/json", body);
    const error = await failure(signInWithPassword("a@b.au", "pw"));
    expect([error.message, error.statusCode]).toEqual([
      "The server didn't return a session token.",
      500,
    ]);
    await expect(getToken()).resolves.toBe("previous");
    expect(prefs.values.get("sign_in_phone")).toBe("0400 000 000");
  });

  const signIns = [
    ["code", () => signInWithCode("a@b.au", "1"), "That code didn't work."],
    ["password", () => signInWithPassword("a@b.au", "x"), "Wrong email or password."],
    [
      "crew code",
      () => signInWithCrewCode("0412 345 678", "1"),
      "That number and code don't match. Ask the race officer for a new code.",
    ],
  ] as const;

  it.each(signIns)(
    "%s sign-in shows the server's message, never its error",
    async (_name, signIn, fallback) => {
      signInAnswer(401, { message: "Code expired." });
      expect((await failure(signIn())).message).toBe("Code expired.");
      signInAnswer(401, { error: "INVALID_OTP" });
      const error = await failure(signIn());
      expect([error.message, error.statusCode]).toEqual([fallback, 401]);
      signInAnswer(429, { error: "x", message: 3 });
      expect((await failure(signIn())).message).toBe(fallback);
      await expect(getToken()).resolves.toBeUndefined();
    },
  );

  it("sends the crew number as typed, trimmed, and a later password sign-in forgets it", async () => {
    signInAnswer(200, { token: "crew" });
    await signInWithCrewCode("  0412 345 678 ", "654321");
    expect(JSON.parse(stub.last.body)).toEqual({ phone: "0412 345 678", code: "654321" });
    expect(prefs.values.get("sign_in_phone")).toBe("0412 345 678");
    signInAnswer(200, { token: "mail" });
    await signInWithPassword("a@b.au", "pw");
    expect(prefs.values.has("sign_in_phone")).toBe(false);
  });

  it("verifies a link with the token in the query and the stored token in the header", async () => {
    await setToken("older");
    await prefs.set("sign_in_phone", "0412345678");
    signInAnswer(200, {}, { "set-auth-token": "linked" });
    await signInWithLink("abc_DEF-123+/x");
    expect(stub.last.url).toBe("/api/auth/magic-link/verify?token=abc_DEF-123%2B%2Fx");
    expect(stub.last.headers["authorization"]).toBe("Bearer older");
    await expect(getToken()).resolves.toBe("linked");
    expect(prefs.values.has("sign_in_phone")).toBe(false);
  });

  it.each([
    ["201 with a token", 201, { token: "t" }],
    ["200 without a token", 200, {}],
    ["400 with the server's own message", 400, { message: "Invalid token", error: "INVALID" }],
  ])("refuses a link answered %s with the link message", async (_case, status, body) => {
    await setToken("older");
    signInAnswer(status, body);
    const error = await failure(signInWithLink("abcdefghijklmnop"));
    expect([error.message, error.statusCode]).toEqual([
      "This sign-in link has expired or was already used. Ask the race desk for a new one.",
      status,
    ]);
    await expect(getToken()).resolves.toBe("older");
  });

  it.each([
    [
      "sendSignInCode",
      () => sendSignInCode("a@b.au"),
      "/api/auth/email-otp/send-verification-otp",
      { email: "a@b.au", type: "sign-in" },
    ],
    [
      "sendPasswordResetCode",
      () => sendPasswordResetCode("a@b.au"),
      "/api/auth/email-otp/request-password-reset",
      { email: "a@b.au" },
    ],
    [
      "resetPasswordWithCode",
      () => resetPasswordWithCode("a@b.au", "111222", "new pw "),
      "/api/auth/email-otp/reset-password",
      { email: "a@b.au", otp: "111222", password: "new pw " },
    ],
  ])(
    "%s posts its body and reports errors with error before message",
    async (_name, run, path, body) => {
      await run();
      expect([stub.last.method, stub.last.url, JSON.parse(stub.last.body)]).toEqual([
        "POST",
        path,
        body,
      ]);
      signInAnswer(400, { error: "Too many requests.", message: "no" });
      expect((await failure(run())).message).toBe("Too many requests.");
    },
  );

  it("signs out on the server with the token, then forgets token, phone and user", async () => {
    await setToken("bye");
    await prefs.set("sign_in_phone", "0412345678");
    signedInUser.value = { contact: "0412 345 678", name: "Sam" };
    await signOut();
    expect([stub.last.method, stub.last.url, stub.last.body]).toEqual([
      "POST",
      "/api/auth/sign-out",
      "{}",
    ]);
    expect(stub.last.headers["authorization"]).toBe("Bearer bye");
    await expect(getToken()).resolves.toBeUndefined();
    expect(prefs.values.has("sign_in_phone")).toBe(false);
    expect(signedInUser.value).toBeUndefined();
  });

  it("signs out on the server even when the sign-in phone can't be forgotten", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await setToken("bye");
    prefs.remove = () => Promise.reject(new Error("storage gone"));
    const before = stub.requests.length;
    await signOut();
    expect(stub.requests.slice(before).map((r) => r.url)).toEqual(["/api/auth/sign-out"]);
    await expect(getToken()).resolves.toBeUndefined();
    warn.mockRestore();
  });

  it("signs out without network or with an error answer", async () => {
    await setToken("bye");
    answer(500, "text/html", "<h1>down</h1>");
    await signOut();
    await expect(getToken()).resolves.toBeUndefined();
    await setToken("again");
    const closed = await StubServer.start();
    apiEnv.value = localEnv(closed.url);
    await closed.stop();
    await signOut();
    await expect(getToken()).resolves.toBeUndefined();
  });
});

describe("race-day operations", () => {
  const today = {
    user: { name: "Sam", email: "sam@ostrelle.au", role: "skipper" },
    events: [],
  };

  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ["fetchToday", () => fetchToday(), "GET", "/api/track/today", undefined],
    [
      "pickCrewBoat",
      () => pickCrewBoat("e1", "b2"),
      "POST",
      "/api/track/crew-boat",
      { eventId: "e1", boatId: "b2" },
    ],
    ["fetchLiveEvents", () => fetchLiveEvents(), "GET", "/api/live", undefined],
    ["fetchLive", () => fetchLive("e1"), "GET", "/api/live/e1", undefined],
    [
      "saveCourse",
      () => saveCourse("e1", defaultCourse()),
      "PUT",
      "/api/race/e1/course",
      { course: defaultCourse().toJson() },
    ],
    [
      "setStartTime",
      () => setStartTime("e1", Date.UTC(2025, 0, 7, 7, 30)),
      "PUT",
      "/api/race/e1/start",
      { startAt: "2025-01-07T07:30:00.000Z" },
    ],
    [
      "setTestMode",
      () => setTestMode("s1", true),
      "POST",
      "/api/track/sessions/s1/test-mode",
      { on: true },
    ],
  ])("%s sends its request", async (_name, run, method, path, body) => {
    stub.handler = (_request, response) =>
      json(response, 200, {
        ...today,
        event: { startAt: "2025-01-07T07:30:00Z" },
        course: defaultCourse().toJson(),
        boats: [],
        startAt: "2025-01-07T07:30:00Z",
      });
    await run();
    const request: StubRequest = stub.last;
    expect([request.method, request.url]).toEqual([method, path]);
    expect(request.body === "" ? undefined : JSON.parse(request.body)).toEqual(body);
  });

  it("keeps every id inside its own path segment", async () => {
    stub.handler = (_request, response) => json(response, 200, { testUntil: null });
    await setTestMode("../../auth/sign-out?x=", true);
    expect(stub.last.url).toBe("/api/track/sessions/..%2F..%2Fauth%2Fsign-out%3Fx%3D/test-mode");
    await pickCrewBoat("e/1", "b?2");
    expect(JSON.parse(stub.last.body)).toEqual({ eventId: "e/1", boatId: "b?2" });
    await expect(fetchLive("e#1")).rejects.toThrow();
    expect(stub.last.url).toBe("/api/live/e%231");
  });

  describe("refreshLive", () => {
    const at = Date.UTC(2025, 0, 7, 8, 0);
    const viewJson = (times: Record<string, unknown>, boats: unknown[] = []) => ({
      event: { startAt: "2025-01-07T07:30:00.000Z" },
      course: defaultCourse().toJson(),
      boats,
      ...times,
    });
    // Trail points count their seconds from the view's trail start.
    const held = LiveView.fromJson(
      viewJson(
        { at: new Date(at).toISOString(), trailStart: new Date(at - 600_000).toISOString() },
        [{ id: "b1", name: "Blue Moon", trail: [[-33.85, 151.2, 599]] }],
      ),
    );
    const answers = (...bodies: Record<string, unknown>[]) => {
      stub.handler = (_request, response) => json(response, 200, bodies.shift() ?? {});
    };
    const urls = () => stub.requests.map((r) => r.url);

    it.each([
      ["nothing held", undefined],
      ["a view without its time (an older server)", LiveView.fromJson(viewJson({}))],
    ])("asks for the whole view with %s", async (_case, view) => {
      answers(viewJson({ at: "2025-01-07T08:00:03.000Z" }));
      const next = await refreshLive("e1", () => view);
      expect(next.times.at).toBe(at + 3000);
      expect(urls()).toEqual(["/api/live/e1"]);
    });

    it("asks since the held view's time and lays the answer on it", async () => {
      answers(
        viewJson(
          {
            at: "2025-01-07T08:00:03.000Z",
            since: "2025-01-07T07:59:50.000Z",
            trailStart: "2025-01-07T07:50:03.000Z",
          },
          [
            {
              id: "b1",
              name: "Blue Moon",
              trail: [[-33.86, 151.2, 599]],
              trailFrom: "2025-01-07T08:00:00.000Z",
            },
          ],
        ),
      );
      const next = await refreshLive("e1", () => held);
      expect(urls()).toEqual([`/api/live/e1?since=${at}`]);
      expect(next.boats[0]!.trail.map((p) => p.t)).toEqual([at - 1000, at + 2000]);
      expect(next.partial).toBe(false);
    });

    it("takes a whole view from a server that answers no news", async () => {
      answers(viewJson({ at: "2025-01-07T08:00:03.000Z" }));
      const next = await refreshLive("e1", () => held);
      expect(next.boats).toEqual([]);
      expect(urls()).toHaveLength(1);
    });

    it("asks for the whole view when the news cannot be laid on the held one", async () => {
      const whole = viewJson({ at: "2025-01-07T08:00:04.000Z" });
      answers(
        viewJson({ at: "2025-01-07T08:00:03.000Z", since: "2025-01-07T08:00:01.000Z" }),
        whole,
      );
      const next = await refreshLive("e1", () => held);
      expect(urls()).toEqual([`/api/live/e1?since=${at}`, "/api/live/e1"]);
      expect(next.times.at).toBe(at + 4000);
    });
  });

  it("fetchToday shows who is signed in, and a 401 clears it but keeps the token", async () => {
    await setToken("tok");
    stub.handler = (_request, response) => json(response, 200, today);
    const result = await fetchToday();
    expect(result.email).toBe("sam@ostrelle.au");
    expect(signedInUser.value).toEqual({ contact: "sam@ostrelle.au", name: "Sam" });

    answer(500, "text/html", "down");
    await expect(fetchToday()).rejects.toThrow("Request failed (500)");
    expect(signedInUser.value).toEqual({ contact: "sam@ostrelle.au", name: "Sam" });

    answer(401, "application/json", '{"error":"Session expired."}');
    expect((await failure(fetchToday())).statusCode).toBe(401);
    expect(signedInUser.value).toBeUndefined();
    await expect(getToken()).resolves.toBe("tok");
  });

  it("fetchToday shows a crew member's typed number when the server has none", async () => {
    await prefs.set("sign_in_phone", "0412345678");
    stub.handler = (_request, response) =>
      json(response, 200, {
        user: { name: "", email: "x@crew.ostrelle.invalid", phone: "" },
        events: [],
      });
    await fetchToday();
    expect(signedInUser.value).toEqual({ contact: "0412 345 678", name: "" });
  });

  it("fetchToday fails on a malformed answer without touching the signed-in user", async () => {
    signedInUser.value = { contact: "c", name: "n" };
    stub.handler = (_request, response) => json(response, 200, { user: { name: "x" }, events: [] });
    const error: unknown = await fetchToday().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(signedInUser.value).toEqual({ contact: "c", name: "n" });
  });

  it("reads the answers of live events, start time and test mode", async () => {
    stub.handler = (_request, response) => json(response, 200, {});
    await expect(fetchLiveEvents()).resolves.toEqual([]);
    stub.handler = (_request, response) => json(response, 200, { testUntil: null });
    await expect(setTestMode("s1", false)).resolves.toBeUndefined();
    stub.handler = (_request, response) =>
      json(response, 200, { testUntil: "2025-01-07T08:00:00.000Z" });
    await expect(setTestMode("s1", true)).resolves.toBe(Date.UTC(2025, 0, 7, 8));
    stub.handler = (_request, response) =>
      json(response, 200, { startAt: "2025-01-07T18:35:00+11:00" });
    await expect(setStartTime("e1", 0)).resolves.toBe(Date.UTC(2025, 0, 7, 7, 35));
    stub.handler = (_request, response) => json(response, 200, {});
    await expect(setStartTime("e1", 0)).rejects.toThrow();
    await expect(saveCourse("e1", defaultCourse())).rejects.toThrow();
  });
});

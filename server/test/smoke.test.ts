import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startRaceServer, type TestRaceServer } from "../src/testing.ts";
import { call, signIn, skipper } from "./helpers.ts";

describe("a race server on a real port", () => {
  let server: TestRaceServer;
  beforeAll(async () => {
    server = await startRaceServer({ seed: "demo" });
  });
  afterAll(() => server.close());

  it("signs in with a password and lists today's race with the skipper's boat", async () => {
    const token = await signIn(server, skipper);
    const today = await call(server, "/api/track/today", { token });
    expect(today.status).toBe(200);
    expect(today.headers.get("date")).toMatch(/GMT$/);
    expect(today.body["user"]).toMatchObject({ email: skipper.email, name: "Sam Skipper" });
    const events = today.body["events"] as Array<Record<string, unknown>>;
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      id: server.ids.events["race"],
      canCommittee: false,
      boats: [{ id: server.ids.boats["aurora"], name: "AUS 101", yachtName: "Aurora" }],
    });
  });

  it("answers CORS preflights for the app's origin and exposes Date and set-auth-token", async () => {
    const response = await fetch(server.url + "/api/auth/sign-in/email", {
      method: "OPTIONS",
      headers: {
        origin: "http://127.0.0.1:4300",
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type,authorization",
      },
    });
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:4300");
    const signInAnswer = await fetch(server.url + "/api/auth/sign-in/email", {
      method: "POST",
      headers: { origin: "http://127.0.0.1:4300", "content-type": "application/json" },
      body: JSON.stringify(skipper),
    });
    const exposed = signInAnswer.headers.get("access-control-expose-headers")?.toLowerCase() ?? "";
    expect(exposed).toContain("date");
    expect(exposed).toContain("set-auth-token");
  });
});

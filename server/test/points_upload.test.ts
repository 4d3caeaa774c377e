// The points upload answered on Node's own request must be the app's answer to the letter: the
// same status, body and headers, whichever way a request goes.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startRaceServer, type TestRaceServer } from "../src/testing.ts";
import { call, signIn, skipper } from "./helpers.ts";

/**
 * Puts the same request to one running server twice, first through the server and then straight to
 * its app object, and compares the two answers. A spy on the app's fetch tells whether the upload
 * answered by itself or passed the request on. The tests share one boat session and one movable
 * clock, so points stored by an earlier case are still there for a later one, and a test that
 * moves the clock has to put it back.
 */
const inside = { lat: -33.8512, lng: 151.1957 };

let server: TestRaceServer;
let token: string;
let session: string;
/**
 * The server reads this variable through a closure each time it asks for the time, so an
 * assignment in a test takes effect at once.
 */
let clock = Date.now();

beforeAll(async () => {
  server = await startRaceServer({ seed: "demo", now: () => clock });
  token = await signIn(server, skipper);
  const started = await call(server, "/api/track/sessions", {
    body: { eventId: server.ids.events["race"], kind: "boat", boatId: server.ids.boats["aurora"] },
    token,
  });
  session = started.body["id"] as string;
}, 60_000);
afterAll(() => server.close());
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Times end one second before the clock: a count of 5 gives clock - 5 s up to clock - 1 s. Because
 * they follow the clock, a batch built after the clock has moved carries the moved times.
 */
const points = (from: number, count: number) => ({
  points: Array.from({ length: count }, (_, i) => ({
    seq: from + i,
    t: clock - (count - i) * 1000,
    lat: inside.lat,
    lng: inside.lng + (from + i) * 1e-6,
    acc: 4,
    speed: 3,
    heading: 90,
  })),
  clock: { offsetMs: 0, phone: 0, gps: count, same: 0, unknown: 0 },
});

/** The headers that say something about the answer, not the connection or the second it left. */
function answerHeaders(headers: Headers): Record<string, string> {
  const kept: Record<string, string> = {};
  headers.forEach((value, name) => {
    // Headers passes names in lower case, so this list matches however the server spelled them.
    if (!["date", "connection", "keep-alive"].includes(name)) kept[name] = value;
  });
  return kept;
}

type Case = {
  name: string;
  /** Whether the upload answers it itself, or hands it to the app. */
  own: boolean;
  /**
   * A function, because the session and token are set in beforeAll, after the table of cases has
   * been built.
   */
  request: () => { path: string; body?: unknown; token?: string; origin: string };
  status: number;
};

/**
 * A token that is no sign-in is answered by the upload itself, while a missing token goes to the
 * app, though both end in 401. Bodies that cannot be read and unknown sessions go to the app as
 * well.
 */
const cases: Case[] = [
  {
    name: "a batch from the app's origin",
    own: true,
    request: () => ({
      path: `/api/track/sessions/${session}/points`,
      body: points(0, 5),
      token,
      origin: "capacitor://localhost",
    }),
    status: 200,
  },
  {
    name: "a batch from an origin the server does not serve",
    own: true,
    // The status is 200 here too, so a difference in how the two ways treat this origin shows only
    // in the header comparison.
    request: () => ({
      path: `/api/track/sessions/${session}/points`,
      body: points(5, 5),
      token,
      origin: "https://elsewhere.example",
    }),
    status: 200,
  },
  {
    name: "a batch with a token that is no sign-in",
    own: true,
    request: () => ({
      path: `/api/track/sessions/${session}/points`,
      body: points(10, 5),
      token: "not-a-sign-in",
      origin: "capacitor://localhost",
    }),
    status: 401,
  },
  {
    name: "a body that is no JSON",
    own: false,
    request: () => ({
      path: `/api/track/sessions/${session}/points`,
      body: "{points:",
      token,
      origin: "capacitor://localhost",
    }),
    status: 400,
  },
  {
    name: "a body of the wrong shape",
    own: false,
    request: () => ({
      path: `/api/track/sessions/${session}/points`,
      body: { points: [{ seq: -1 }] },
      token,
      origin: "capacitor://localhost",
    }),
    status: 400,
  },
  {
    name: "a session the server does not know",
    own: false,
    request: () => ({
      path: "/api/track/sessions/no-such-session/points",
      body: points(0, 1),
      token,
      origin: "capacitor://localhost",
    }),
    status: 404,
  },
  {
    name: "no sign-in at all",
    own: false,
    request: () => ({
      path: `/api/track/sessions/${session}/points`,
      body: points(0, 1),
      origin: "capacitor://localhost",
    }),
    status: 401,
  },
];

describe("the points upload", () => {
  it.each(cases)("answers $name as the app does", async ({ own, request, status }) => {
    // Built once and sent twice, so both ways get the same times and seqs. The second sending of a
    // good batch holds only points already stored, and its answer must still be the same.
    const { path, ...init } = request();
    const appFetch = vi.spyOn(server.parts.app, "fetch");
    const direct = await call(server, path, init);
    // Checked before the app is called directly, so that only the first request is counted.
    expect(appFetch).toHaveBeenCalledTimes(own ? 0 : 1);
    const viaApp = await call({ app: server.parts.app }, path, init);
    expect(direct.status).toBe(status);
    expect({ status: direct.status, body: direct.body }).toEqual({
      status: viaApp.status,
      body: viaApp.body,
    });
    expect(answerHeaders(direct.headers)).toEqual(answerHeaders(viaApp.headers));
    // The date comes from the server's clock, not the machine's. toUTCString leaves out the
    // milliseconds, as the header does.
    expect(direct.headers.get("date")).toBe(new Date(clock).toUTCString());
  });

  it("answers a batch after the race is over with 410 and what the server holds, as the app does", async () => {
    const was = clock;
    clock += 3 * 24 * 3600_000;
    try {
      // Signing in on the moved clock keeps the age of the older token out of the answer.
      const init = {
        body: points(20, 2),
        token: await signIn(server, skipper),
        origin: "capacitor://localhost",
      };
      const path = `/api/track/sessions/${session}/points`;
      const direct = await call(server, path, init);
      const viaApp = await call({ app: server.parts.app }, path, init);
      expect(direct.status).toBe(410);
      // A closed session's batch is acknowledged, so that the phone's queue drains.
      expect(direct.body).toEqual({
        error: "The race is over for this boat.",
        maxSeq: 21,
        ended: true,
      });
      expect(viaApp.body).toEqual(direct.body);
      expect(answerHeaders(direct.headers)).toEqual(answerHeaders(viaApp.headers));
    } finally {
      // Put back even when an expectation fails, or the next test would find the race over.
      clock = was;
    }
  });

  it("answers 500 and logs the fault when storing fails, and serves the next batch", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Rejects a single call; the one after it reaches the real method again.
    vi.spyOn(server.parts.raceDay, "postPoints").mockRejectedValueOnce(new Error("disk gone"));
    const path = `/api/track/sessions/${session}/points`;
    const init = { body: points(10, 1), token, origin: "capacitor://localhost" };
    const failed = await call(server, path, init);
    expect(failed.status).toBe(500);
    expect(failed.body).toEqual({ error: "Something went wrong on the server. Try again." });
    expect(logged).toHaveBeenCalledWith("Request failed: POST", path, expect.any(Error));
    // The same batch now goes through. A maxSeq of 10 also shows that seqs 20 and 21, acknowledged
    // after the race was over, were not stored.
    expect((await call(server, path, init)).body).toEqual({ maxSeq: 10, ended: false });
  });
});

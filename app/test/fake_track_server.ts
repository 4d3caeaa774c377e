import type { HttpRequest } from "../src/platform/http/definitions.ts";
import type { FakeResponse } from "./fakes/http.ts";

interface Session {
  body: Record<string, unknown>;
  points: Map<number, Record<string, unknown>>;
  ended: boolean;
}

/**
 * The track-session endpoints of a race server, answered in memory for tests that run on fake
 * timers (where real sockets would stall). Hand `respond` to a FakeHttp.
 */
export class FakeTrackServer {
  readonly sessions = new Map<string, Session>();
  /** Answer to the next points requests instead of accepting them, while set. */
  pointsAnswer: FakeResponse | undefined;
  /** Fails session starts with this answer while set. */
  startAnswer: FakeResponse | undefined;
  /** Fails session ends with this answer while set. */
  endAnswer: FakeResponse | undefined;
  endsAfterMs = 2 * 3_600_000;
  testForMs = 30 * 60_000;
  private _next = 1;

  respond = (request: HttpRequest): FakeResponse => {
    const path = new URL(request.url).pathname;
    const body =
      request.body === undefined ? {} : (JSON.parse(request.body) as Record<string, unknown>);
    if (path === "/api/track/sessions") {
      if (this.startAnswer) return this.startAnswer;
      const id = `s${this._next++}`;
      this.sessions.set(id, { body, points: new Map(), ended: false });
      const now = Date.now();
      return {
        json: {
          id,
          startedAt: new Date(now).toISOString(),
          endsAt: new Date(now + this.endsAfterMs).toISOString(),
          raceArea: { kind: "circle", lat: -33.85, lng: 151.2, radiusM: 3000 },
        },
      };
    }
    const match = /^\/api\/track\/sessions\/([^/]+)\/(points|end|test-mode)$/.exec(path);
    const session = match ? this.sessions.get(decodeURIComponent(match[1]!)) : undefined;
    if (!match || !session) return { status: 404, json: { error: "Unknown session" } };
    if (match[2] === "test-mode") {
      const until =
        body["on"] === true ? new Date(Date.now() + this.testForMs).toISOString() : null;
      return { json: { testUntil: until } };
    }
    if (match[2] === "end") {
      if (this.endAnswer) return this.endAnswer;
      session.ended = true;
      return { json: {} };
    }
    if (this.pointsAnswer) return this.pointsAnswer;
    for (const point of body["points"] as Record<string, unknown>[]) {
      session.points.set(point["seq"] as number, point);
    }
    return { json: { maxSeq: this.maxSeq(session) } };
  };

  /** The highest seq held without a gap below it. */
  maxSeq(session: Session): number | null {
    let seq = -1;
    while (session.points.has(seq + 1)) seq++;
    return seq < 0 ? null : seq;
  }
}

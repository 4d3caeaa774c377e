import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { endTrackSession, postPoints, startTrackSession } from "./api.ts";
import { CircleArea, defaultRaceArea } from "@corvane/protocol";
import { ServerClock } from "./server_clock.ts";
import type { PointPayload } from "./tracking/store.ts";
import { freshApp } from "../test/api_env.ts";
import { StubServer, json } from "../test/stub_server.ts";

let stub: StubServer;

beforeAll(async () => {
  stub = await StubServer.start();
});
afterAll(async () => {
  await stub.stop();
});
beforeEach(() => {
  freshApp(stub.url);
  stub.requests.length = 0;
  ServerClock.instance.offset.value = 0;
});

function answer(status: number, body: unknown): void {
  stub.handler = (_request, response) => json(response, status, body);
}

const startReply = {
  id: "sess/1?x",
  startedAt: "2025-01-07T07:30:00.000Z",
  endsAt: "2025-01-07T09:30:00.000Z",
};

describe("startTrackSession", () => {
  it("sends the keys in order, a boat only when there is one, and reads the reply", async () => {
    answer(201, {
      ...startReply,
      raceArea: { kind: "circle", lat: -33.9, lng: 151.3, radiusM: 500 },
    });
    const reply = await startTrackSession("b1", "android 14", "e1", "boat");
    expect(stub.requests[0]?.body).toBe(
      '{"eventId":"e1","kind":"boat","boatId":"b1","device":"android 14"}',
    );
    expect(reply).toEqual({
      id: "sess/1?x",
      startedAt: Date.UTC(2025, 0, 7, 7, 30),
      endsAt: Date.UTC(2025, 0, 7, 9, 30),
      raceArea: new CircleArea({ lat: -33.9, lng: 151.3 }, 500),
    });

    answer(200, { ...startReply, raceArea: null });
    const committee = await startTrackSession(undefined, "android 14", "e1", "committee");
    expect(stub.requests[1]?.body).toBe(
      '{"eventId":"e1","kind":"committee","device":"android 14"}',
    );
    expect(committee.raceArea).toBe(defaultRaceArea);
  });

  it.each([
    ["a missing id", { startedAt: startReply.startedAt, endsAt: startReply.endsAt }],
    ["an end time that is a number", { ...startReply, endsAt: 5 }],
  ])("fails with a data error on %s", async (_, body) => {
    answer(200, body);
    await expect(startTrackSession("b1", "d", "e1", "boat")).rejects.not.toMatchObject({
      name: "ApiError",
    });
  });
});

describe("postPoints", () => {
  const points: PointPayload[] = [
    { seq: 4, t: 1000, lat: -33.85, lng: 151.2, acc: 5, speed: 2.5, heading: 90, clock: "phone" },
    { seq: 5, t: 2000, lat: -33.85, lng: 151.2, clock: "phone" },
    { seq: 6, t: 3000, lat: -33.85, lng: 151.2, acc: 4, clock: "gps" },
    { seq: 7, t: 4000, lat: -33.85, lng: 151.2 },
  ];

  it("sends each point's seven keys with nulls, and counts the clocks of the batch", async () => {
    ServerClock.instance.offset.value = -1234.9;
    answer(200, { maxSeq: 7 });
    await postPoints("sess/1?x", points);
    const request = stub.requests[0]!;
    expect(request.url).toBe("/api/track/sessions/sess%2F1%3Fx/points");
    expect(request.body).toBe(
      JSON.stringify({
        points: [
          { seq: 4, t: 1000, lat: -33.85, lng: 151.2, acc: 5, speed: 2.5, heading: 90 },
          { seq: 5, t: 2000, lat: -33.85, lng: 151.2, acc: null, speed: null, heading: null },
          { seq: 6, t: 3000, lat: -33.85, lng: 151.2, acc: 4, speed: null, heading: null },
          { seq: 7, t: 4000, lat: -33.85, lng: 151.2, acc: null, speed: null, heading: null },
        ],
        clock: { offsetMs: -1234, phone: 2, gps: 1, same: 0, unknown: 0 },
      }),
    );
  });

  it.each<[string, number, unknown, object]>([
    [
      "a plain acknowledgement",
      200,
      { maxSeq: 799.9 },
      { ended: false, maxSeq: 799, raceFinished: false },
    ],
    ["no maxSeq", 200, {}, { ended: false, maxSeq: undefined, raceFinished: false }],
    [
      "a body that is no object",
      200,
      [1, 2],
      { ended: false, maxSeq: undefined, raceFinished: false },
    ],
    [
      "ended only when exactly true",
      200,
      { ended: "yes", maxSeq: 3 },
      { ended: false, maxSeq: 3, raceFinished: false },
    ],
    ["ended", 200, { ended: true, maxSeq: 3 }, { ended: true, maxSeq: 3, raceFinished: false }],
    [
      "410 with an object",
      410,
      { error: "Race finished", maxSeq: 6 },
      { ended: true, maxSeq: 6, raceFinished: true },
    ],
    [
      "410 with maxSeq null",
      410,
      { maxSeq: null },
      { ended: true, maxSeq: undefined, raceFinished: true },
    ],
  ])("reads %s", async (_, status, body, reply) => {
    answer(status, body);
    expect(await postPoints("s1", points)).toEqual(reply);
  });

  it.each<[string, number, unknown, string]>([
    ["410 with a list", 410, [], "Request failed (410)"],
    ["404 with error", 404, { error: "Unknown session", message: "m" }, "Unknown session"],
    ["500 with message", 500, { error: null, message: "Database down" }, "Database down"],
    ["401 without body", 401, "", "Request failed (401)"],
  ])("fails with ApiError on %s", async (_, status, body, message) => {
    answer(status, body);
    await expect(postPoints("s1", points)).rejects.toMatchObject({
      name: "ApiError",
      statusCode: status,
      message,
    });
  });
});

describe("endTrackSession", () => {
  it("posts the empty object and fails with the server's error", async () => {
    answer(200, "not read");
    await endTrackSession("s1");
    expect(stub.requests[0]).toMatchObject({
      method: "POST",
      url: "/api/track/sessions/s1/end",
      body: "{}",
    });
    answer(404, { error: "Unknown session" });
    await expect(endTrackSession("s1")).rejects.toMatchObject({ statusCode: 404 });
  });
});

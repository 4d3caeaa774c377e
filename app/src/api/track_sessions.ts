import {
  RaceArea,
  decode,
  defaultRaceArea,
  isJsonObject,
  pointsAnswer,
  startSessionAnswer,
  testModeAnswer,
  type ClockJson,
  type PointJson,
} from "@corvane/protocol";
import { ServerClock } from "../server_clock.ts";
import type { PointPayload } from "../tracking/store.ts";
import {
  ApiError,
  callServer,
  errorMessage,
  parseBody,
  requestJson,
  succeeded,
} from "./request.ts";

/** The server's answer to a new track session. */
export interface TrackSessionStart {
  id: string;
  startedAt: number;
  endsAt: number;
  raceArea: RaceArea;
}

/** The server's answer to a batch of points. */
export interface PointsReply {
  /** The server has closed the session. */
  ended: boolean;
  /** The highest sequence number the server holds for the session. */
  maxSeq: number | undefined;
  /** The session was closed because the race is over. */
  raceFinished: boolean;
}

function sessionPath(sessionId: string, action: string): string {
  // The id is the server's, but it must not be able to change the path it goes into.
  return `/api/track/sessions/${encodeURIComponent(sessionId)}/${action}`;
}

export async function startTrackSession(
  boatId: string | undefined,
  device: string,
  eventId: string,
  kind: "boat" | "committee",
): Promise<TrackSessionStart> {
  const body: Record<string, string> = { eventId, kind };
  if (boatId !== undefined) body["boatId"] = boatId;
  body["device"] = device;
  const json = await requestJson("/api/track/sessions", { method: "POST", body });
  const { raceArea, ...reply } = decode(startSessionAnswer, json, "track session");
  return { ...reply, raceArea: raceArea === undefined ? defaultRaceArea : RaceArea.from(raceArea) };
}

/** The JSON form of a point: seven keys in this order, absent values as null; `clock` stays home. */
export function pointToJson(point: PointPayload): PointJson {
  return {
    seq: point.seq,
    t: point.t,
    lat: point.lat,
    lng: point.lng,
    acc: point.acc ?? null,
    speed: point.speed ?? null,
    heading: point.heading ?? null,
  };
}

function clockSummary(points: readonly PointPayload[]): ClockJson {
  const counts = { phone: 0, gps: 0, same: 0, unknown: 0 };
  for (const point of points) {
    const clock = point.clock;
    if (clock !== undefined && clock !== null && clock in counts)
      counts[clock as keyof typeof counts]++;
  }
  // `+ 0` writes a negative zero as 0.
  return { offsetMs: Math.trunc(ServerClock.instance.offset.value) + 0, ...counts };
}

export async function postPoints(
  sessionId: string,
  points: readonly PointPayload[],
): Promise<PointsReply> {
  const response = await callServer(sessionPath(sessionId, "points"), {
    method: "POST",
    body: { points: points.map(pointToJson), clock: clockSummary(points) },
  });
  const decoded = parseBody(response);
  if (response.status === 410 && isJsonObject(decoded)) {
    return {
      ended: true,
      maxSeq: decode(pointsAnswer, decoded, "points").maxSeq,
      raceFinished: true,
    };
  }
  if (!succeeded(response)) {
    throw new ApiError(
      errorMessage(decoded) ?? `Request failed (${response.status})`,
      response.status,
    );
  }
  const { ended, maxSeq } = decode(pointsAnswer, decoded, "points");
  return { ended, maxSeq, raceFinished: false };
}

/** Tells the server a stopped session is over; only the uploader sends it. */
export async function endTrackSession(sessionId: string): Promise<void> {
  await requestJson(sessionPath(sessionId, "end"), { method: "POST", body: {} });
}

/**
 * Switches test mode of a track session; resolves with the moment until which the session
 * counts as a test, or undefined when it no longer does.
 */
export async function setTestMode(sessionId: string, on: boolean): Promise<number | undefined> {
  const json = await requestJson(sessionPath(sessionId, "test-mode"), {
    method: "POST",
    body: { on },
  });
  return decode(testModeAnswer, json, "answer").testUntil;
}

import {
  Course,
  RaceArea,
  courseAnswer,
  decode,
  defaultRaceArea,
  formatTime,
  isJsonObject,
  liveEventsAnswer,
  pointsAnswer,
  signInAnswer,
  startSessionAnswer,
  startTimeAnswer,
  testModeAnswer,
  type ClockJson,
  type JsonObject,
  type PointJson,
} from "@corvane/protocol";
import { apiUrl } from "./config.ts";
import { http } from "./platform/http/index.ts";
import { preferences } from "./platform/preferences/index.ts";
import { LiveEvent, LiveView, TodayResponse } from "./race_day.ts";
import { ServerClock } from "./server_clock.ts";
import { Observable } from "./state/observable.ts";
import { getToken, setToken } from "./token.ts";
import type { PointPayload } from "./tracking/store.ts";

export {
  LiveBoat,
  LiveEvent,
  LivePosition,
  LiveView,
  TodayResponse,
  TrackableBoat,
  TrackableEvent,
} from "./race_day.ts";
export { DataError, type JsonObject } from "@corvane/protocol";

/** The one error of the server layer: the server answered with an error status. */
export class ApiError extends Error {
  constructor(
    /** Fit to show to the user unchanged. */
    message: string,
    /** 401 means the stored session token is no longer accepted. */
    readonly statusCode: number,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

// ---- Request layer -----------------------------------------------------------------------------

/** A complete response: header names in lower case, the body as text. */
export interface ApiResponse {
  status: number;
  headers: Readonly<Record<string, string>>;
  body: string;
}

export interface RequestOptions {
  method?: string;
  body?: JsonObject;
}

const headTimeoutMs = 20_000;

/**
 * Sends one request to the current environment and returns the whole response, whatever its
 * status. Fails only for network errors and a response head later than 20 seconds.
 */
export async function _call(path: string, options: RequestOptions = {}): Promise<ApiResponse> {
  const token = await getToken();
  const base = apiUrl();
  const headers: Record<string, string> = {
    Accept: "application/json",
    "Content-Type": "application/json",
    Origin: base,
  };
  if (token !== undefined && token !== "") headers["Authorization"] = `Bearer ${token}`;
  const sentAt = Date.now();
  const head = await http().request({
    url: new URL(base + path).href,
    method: options.method ?? "GET",
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    headTimeoutMs,
  });
  // Every answer, error or not, tells the clock; the body may take longer and is not timed.
  ServerClock.instance.sample(head.headers["date"], sentAt, Date.now());
  return { status: head.status, headers: head.headers, body: await head.text() };
}

/** The answer's JSON object on success (the empty object for any other body), else `ApiError`. */
export async function _request(path: string, options: RequestOptions = {}): Promise<JsonObject> {
  const response = await _call(path, options);
  const decoded = _decode(response);
  if (succeeded(response)) return isJsonObject(decoded) ? decoded : {};
  throw new ApiError(
    errorMessage(decoded) ?? `Request failed (${response.status})`,
    response.status,
  );
}

/** The body's JSON value, or undefined when it is not JSON at all (an empty body included). */
export function _decode(response: ApiResponse): unknown {
  try {
    return JSON.parse(response.body) as unknown;
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
}

function succeeded(response: ApiResponse): boolean {
  return response.status >= 200 && response.status <= 299;
}

function errorMessage(decoded: unknown): string | undefined {
  if (!isJsonObject(decoded)) return undefined;
  const error = decoded["error"] ?? undefined;
  if (error !== undefined) return typeof error === "string" ? error : undefined;
  const message = decoded["message"];
  return typeof message === "string" ? message : undefined;
}

// ---- Who is signed in ----------------------------------------------------------------------------

export interface SignedInUser {
  /** The formatted mobile number for crew members, else the e-mail address. */
  contact: string;
  /** The display name; may be empty. */
  name: string;
}

/** Follows the last `fetchToday`; cleared by a 401 from it and by sign-out. */
export const signedInUser = new Observable<SignedInUser | undefined>(undefined);

const signInPhoneKey = "sign_in_phone";

function _prefs() {
  return preferences();
}

// ---- Sign-in -------------------------------------------------------------------------------------

const noTokenMessage = "The server didn't return a session token.";
const linkRefusedMessage =
  "This sign-in link has expired or was already used. Ask the race desk for a new one.";

/** Has a six-digit sign-in code e-mailed to `email`. */
export async function sendSignInCode(email: string): Promise<void> {
  await _request("/api/auth/email-otp/send-verification-otp", {
    method: "POST",
    body: { email, type: "sign-in" },
  });
}

export async function signInWithCode(email: string, code: string): Promise<void> {
  await _signIn("/api/auth/sign-in/email-otp", { email, otp: code }, "That code didn't work.");
}

export async function signInWithPassword(email: string, password: string): Promise<void> {
  await _signIn("/api/auth/sign-in/email", { email, password }, "Wrong email or password.");
}

/** Has a password reset code e-mailed to `email`. */
export async function sendPasswordResetCode(email: string): Promise<void> {
  await _request("/api/auth/email-otp/request-password-reset", {
    method: "POST",
    body: { email },
  });
}

/** Sets a new password with the e-mailed code; the caller then signs in with it. */
export async function resetPasswordWithCode(
  email: string,
  code: string,
  password: string,
): Promise<void> {
  await _request("/api/auth/email-otp/reset-password", {
    method: "POST",
    body: { email, otp: code, password },
  });
}

/** Signs a crew member in with their mobile number and the code the race officer sent them. */
export async function signInWithCrewCode(phone: string, code: string): Promise<void> {
  await _signIn(
    "/api/auth/sign-in/crew-code",
    { phone: phone.trim(), code },
    "That number and code don't match. Ask the race officer for a new code.",
    phone,
  );
}

/** Exchanges the token of a sign-in link for a session. */
export async function signInWithLink(token: string): Promise<void> {
  const query = new URLSearchParams({ token }).toString();
  const response = await _call(`/api/auth/magic-link/verify?${query}`);
  const sessionToken = tokenOf(response, _decode(response));
  if (response.status !== 200 || sessionToken === undefined) {
    throw new ApiError(linkRefusedMessage, response.status);
  }
  await setToken(sessionToken);
  await _prefs().remove(signInPhoneKey);
}

/**
 * Ends the session on the phone, whatever happens on the way: the server is told while the token
 * is still sent, but no answer (or none at all, offline) keeps the token.
 */
export async function signOut(): Promise<void> {
  signedInUser.value = undefined;
  try {
    // Forgetting the phone number must not keep the session open on the server.
    await _prefs()
      .remove(signInPhoneKey)
      .catch((error: unknown) => console.warn("Couldn't forget the sign-in phone:", error));
    await _call("/api/auth/sign-out", { method: "POST", body: {} }).catch(() => undefined);
  } finally {
    await setToken(undefined);
  }
}

/**
 * The token-taking step of the code, password and crew sign-ins. Token and "sign_in_phone" are
 * only written once a usable token has arrived, so a failure leaves the previous session.
 */
async function _signIn(
  path: string,
  body: JsonObject,
  fallbackMessage: string,
  phone?: string,
): Promise<void> {
  const response = await _call(path, { method: "POST", body });
  const decoded = _decode(response);
  if (!succeeded(response)) {
    const message = isJsonObject(decoded) ? decoded["message"] : undefined;
    throw new ApiError(typeof message === "string" ? message : fallbackMessage, response.status);
  }
  const token = tokenOf(response, decoded);
  if (token === undefined) throw new ApiError(noTokenMessage, 500);
  await setToken(token);
  if (phone === undefined) await _prefs().remove(signInPhoneKey);
  else await _prefs().set(signInPhoneKey, phone.trim());
}

/** The session token of a sign-in answer: the "set-auth-token" header, else the body's `token`. */
function tokenOf(response: ApiResponse, decoded: unknown): string | undefined {
  const header = response.headers["set-auth-token"];
  if (header !== undefined) return header === "" ? undefined : header;
  return decode(signInAnswer, decoded, "sign-in").token;
}

// ---- Race-day data -------------------------------------------------------------------------------

/** Today's races for the signed-in user; also updates `signedInUser`. */
export async function fetchToday(): Promise<TodayResponse> {
  let json: JsonObject;
  try {
    json = await _request("/api/track/today");
  } catch (error) {
    if (error instanceof ApiError && error.statusCode === 401) signedInUser.value = undefined;
    throw error;
  }
  const today = TodayResponse.fromJson(json, Date.now());
  const signInPhone = (await _prefs().get(signInPhoneKey)) ?? undefined;
  const user = { contact: today.userContact(signInPhone), name: today.name };
  const shown = signedInUser.value;
  if (shown?.contact !== user.contact || shown.name !== user.name) signedInUser.value = user;
  return today;
}

/** Tells the server which boat the crew member is on today. */
export async function pickCrewBoat(eventId: string, boatId: string): Promise<void> {
  await _request("/api/track/crew-boat", { method: "POST", body: { eventId, boatId } });
}

/** The races that can be watched live. */
export async function fetchLiveEvents(): Promise<readonly LiveEvent[]> {
  const { events } = decode(liveEventsAnswer, await _request("/api/live"), "live");
  return events.map((event) => LiveEvent.from(event));
}

export async function fetchLive(eventId: string): Promise<LiveView> {
  return LiveView.fromJson(await _request(`/api/live/${encodeURIComponent(eventId)}`));
}

/** Replaces the race's course; resolves with the course as the server stored it. */
export async function saveCourse(eventId: string, course: Course): Promise<Course> {
  const json = await _request(`/api/race/${encodeURIComponent(eventId)}/course`, {
    method: "PUT",
    body: { course: course.toJson() },
  });
  return Course.from(decode(courseAnswer, json, "answer").course);
}

/** Sets or postpones the start; resolves with the start time as the server states it. */
export async function setStartTime(eventId: string, startAt: number): Promise<number> {
  const json = await _request(`/api/race/${encodeURIComponent(eventId)}/start`, {
    method: "PUT",
    body: { startAt: formatTime(startAt) },
  });
  return decode(startTimeAnswer, json, "answer").startAt;
}

/**
 * Switches test mode of a track session; resolves with the moment until which the session
 * counts as a test, or undefined when it no longer does.
 */
export async function setTestMode(sessionId: string, on: boolean): Promise<number | undefined> {
  const json = await _request(sessionPath(sessionId, "test-mode"), {
    method: "POST",
    body: { on },
  });
  return decode(testModeAnswer, json, "answer").testUntil;
}

// ---- Track sessions ------------------------------------------------------------------------------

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
  const json = await _request("/api/track/sessions", { method: "POST", body });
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
  const response = await _call(sessionPath(sessionId, "points"), {
    method: "POST",
    body: { points: points.map(pointToJson), clock: clockSummary(points) },
  });
  const decoded = _decode(response);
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
  await _request(sessionPath(sessionId, "end"), { method: "POST", body: {} });
}

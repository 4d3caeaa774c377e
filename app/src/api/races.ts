import {
  Course,
  courseAnswer,
  decode,
  formatTime,
  liveEventsAnswer,
  startTimeAnswer,
  type JsonObject,
} from "@corvane/protocol";
import { preferences } from "../platform/preferences/index.ts";
import { LiveEvent, LiveView, TodayResponse } from "../races_today.ts";
import { ApiError, requestJson } from "./request.ts";
import { signInPhoneKey, signedInUser } from "./signed_in_user.ts";

/** Today's races for the signed-in user; also updates `signedInUser`. */
export async function fetchToday(): Promise<TodayResponse> {
  let json: JsonObject;
  try {
    json = await requestJson("/api/track/today");
  } catch (error) {
    if (error instanceof ApiError && error.statusCode === 401) signedInUser.value = undefined;
    throw error;
  }
  const today = TodayResponse.fromJson(json, Date.now());
  const signInPhone = (await preferences().get(signInPhoneKey)) ?? undefined;
  const user = { contact: today.userContact(signInPhone), name: today.name };
  const shown = signedInUser.value;
  if (shown?.contact !== user.contact || shown.name !== user.name) signedInUser.value = user;
  return today;
}

/** Tells the server which boat the crew member is on today. */
export async function pickCrewBoat(eventId: string, boatId: string): Promise<void> {
  await requestJson("/api/track/crew-boat", { method: "POST", body: { eventId, boatId } });
}

/** The races that can be watched live. */
export async function fetchLiveEvents(): Promise<readonly LiveEvent[]> {
  const { events } = decode(liveEventsAnswer, await requestJson("/api/live"), "live");
  return events.map((event) => LiveEvent.from(event));
}

/**
 * The live view of a race; with `since` (the `at` of a view held), an answer that carries only
 * the trails' news, unless the server answers with the whole view (`partial` tells).
 */
export async function fetchLive(eventId: string, since?: number): Promise<LiveView> {
  const query = since === undefined ? "" : `?since=${Math.floor(since)}`;
  return LiveView.fromJson(await requestJson(`/api/live/${encodeURIComponent(eventId)}${query}`));
}

/**
 * The live view a watcher who holds `held()` sees next: asked since the held view's time and
 * laid on what is held once the answer is in, or asked whole when the answer cannot be laid on it
 * (a gap, a boat new to the view) or nothing with a time is held.
 */
export async function refreshLive(
  eventId: string,
  held: () => LiveView | undefined,
): Promise<LiveView> {
  const since = held()?.times.at;
  if (since === undefined) return fetchLive(eventId);
  const news = await fetchLive(eventId, since);
  if (!news.partial) return news;
  return held()?.updatedBy(news) ?? fetchLive(eventId);
}

/** Replaces the race's course; resolves with the course as the server stored it. */
export async function saveCourse(eventId: string, course: Course): Promise<Course> {
  const json = await requestJson(`/api/race/${encodeURIComponent(eventId)}/course`, {
    method: "PUT",
    body: { course: course.toJson() },
  });
  return Course.from(decode(courseAnswer, json, "answer").course);
}

/** Sets or postpones the start; resolves with the start time as the server states it. */
export async function setStartTime(eventId: string, startAt: number): Promise<number> {
  const json = await requestJson(`/api/race/${encodeURIComponent(eventId)}/start`, {
    method: "PUT",
    body: { startAt: formatTime(startAt) },
  });
  return decode(startTimeAnswer, json, "answer").startAt;
}

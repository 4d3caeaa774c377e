/**
 * The race server as the app sees it: sign-in, today's races and the live view, and the track
 * sessions. The request layer under them is in api/request.ts.
 */
export {
  LiveBoat,
  LiveEvent,
  LivePosition,
  LiveView,
  TodayResponse,
  TrackableBoat,
  TrackableEvent,
} from "./races_today.ts";
export { DataError, type JsonObject } from "@corvane/protocol";
export { ApiError, type ApiResponse } from "./api/request.ts";
export { signedInUser, type SignedInUser } from "./api/signed_in_user.ts";
export {
  resetPasswordWithCode,
  sendPasswordResetCode,
  sendSignInCode,
  signInWithCode,
  signInWithCrewCode,
  signInWithLink,
  signInWithPassword,
  signOut,
} from "./api/sign_in.ts";
export {
  fetchLive,
  refreshLive,
  fetchLiveEvents,
  fetchToday,
  pickCrewBoat,
  saveCourse,
  setStartTime,
} from "./api/races.ts";
export {
  endTrackSession,
  pointToJson,
  postPoints,
  setTestMode,
  startTrackSession,
  type PointsReply,
  type TrackSessionStart,
} from "./api/track_sessions.ts";

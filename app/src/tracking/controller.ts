import { deviceTextLimit, hoursText, sessionLengthMs } from "@corvane/protocol";
import { endTrackSession, setTestMode, startTrackSession } from "../api.ts";
import { appPlatform } from "../platform/app/index.ts";
import { battery } from "../platform/battery/index.ts";
import { device } from "../platform/device/index.ts";
import { keepAwake } from "../platform/keep_awake/index.ts";
import {
  locationService,
  type LocationSettings,
  type Position,
  type PositionBatch,
  type StopWatching,
} from "../platform/location/index.ts";
import { notifications } from "../platform/notifications/index.ts";
import { preferences } from "../platform/preferences/index.ts";
import { StartClock } from "../race/start_clock.ts";
import { ServerClock } from "../server_clock.ts";
import { Observable } from "../state/observable.ts";
import {
  closeActive,
  discardSession,
  enqueue,
  getActive,
  recordUploadError,
  setActive,
  setTestUntil,
  type SessionKind,
} from "./store.ts";
import { flush, flushIfDue, type EndedSession } from "./uploader.ts";
import { ignoreFailure } from "../ignore_failure.ts";

const uploadLater = "points wait in the queue for the next upload";
const worksWithout = "tracking works without it, only less well";

/** The location-permission check failed; `message` is shown to the user unchanged. */
export class PermissionError extends Error {
  override readonly name = "PermissionError";
}

export interface LocationAccess {
  /** Location allowed at all times. */
  always: boolean;
  /** Location allowed at all (at all times or while the app is in use). */
  granted: boolean;
  /** Precise location on (true when not granted: there is nothing to make precise). */
  precise: boolean;
}

export interface LocationWarning {
  title: string;
  body: string;
}

export type TrackingKind = SessionKind;

/** Why the last tracking stopped by itself; undefined while tracking and after the user's own stop. */
export const stopReason = new Observable<string | undefined>(undefined);

const reasons = {
  expired: `Tracking stops automatically ${hoursText(sessionLengthMs)} after it starts.`,
  leftArea:
    "You were outside the race area for 5 minutes, so tracking stopped. Start it again when you are back on the course.",
  raceFinished: "The race has finished, so tracking stopped. Thanks for sailing!",
} as const;

const trackedEventKey = "tracked_event";
const uploadCheckMs = 5_000;

let subscription: StopWatching | undefined;
let streamLabel: string | undefined;
let uploadTimer: ReturnType<typeof setInterval> | undefined;
let watcher: ((position: Position) => void) | undefined;
/** A session is being recorded: its positions go into the store whoever else listens. */
let recording = false;

export async function ensureLocationPermission({
  ask = true,
  requireAlways = true,
}: { ask?: boolean; requireAlways?: boolean } = {}): Promise<void> {
  const location = locationService();
  if (!(await location.isLocationEnabled())) {
    throw new PermissionError("Turn on Location in the phone settings to track the race.");
  }
  if (!ask) {
    if ((await location.permission()) === "always") return;
    throw new PermissionError(
      "Auto-start needs location set to “Allow all the time”. Change it in Settings, or start tracking yourself.",
    );
  }
  if ((await location.requestWhileInUse()) === "denied") {
    throw new PermissionError("Location access is needed to track the race.");
  }
  if ((await location.requestAlways()) === "always" || !requireAlways) {
    // Both answers are the user's business; tracking works without them, only less well.
    await notifications().requestPermission().catch(ignoreFailure(worksWithout, false));
    await battery().requestExemption().catch(ignoreFailure(worksWithout, "denied"));
    return;
  }
  throw new PermissionError(
    "Choose “Allow all the time” for location so tracking keeps going with the phone locked.",
  );
}

async function deviceDescription(): Promise<string> {
  const info = await device().info();
  return `${info.operatingSystem} ${info.osVersion}`.slice(0, deviceTextLimit);
}

export async function startTracking(
  boatId: string | undefined,
  eventId: string,
  kind: TrackingKind,
  label: string,
  { ask = true }: { ask?: boolean } = {},
): Promise<void> {
  // A user's start accepts location while the app is in use; auto-start needs it at all times.
  await ensureLocationPermission({ ask, requireAlways: !ask });
  const session = await startTrackSession(boatId, await deviceDescription(), eventId, kind);
  try {
    await setActive({
      sessionId: session.id,
      eventId,
      kind,
      boatId,
      label,
      startedAt: Math.floor(session.startedAt),
      endsAt: Math.floor(session.endsAt),
      raceArea: session.raceArea,
    });
  } catch (error) {
    await _abandon(session.id);
    throw error;
  }
  _record();
  watcher = undefined;
  await preferences().set(trackedEventKey, eventId);
  stopReason.value = undefined;
  // The foreground notification names the tracking, so a stream with another label restarts.
  if (subscription === undefined || streamLabel !== label) _startUpdates(label);
}

function _record(): void {
  recording = true;
  // Where the screen must stay on for the recording to go on, it does; a refusal is not worth
  // failing the start for.
  keepAwake().keepAwake().catch(ignoreFailure("a refusal is not worth failing the start for"));
}

/** Ends on the server a session this phone could not record, at once or through the uploader. */
async function _abandon(sessionId: string): Promise<void> {
  const ended = await endTrackSession(sessionId).then(
    () => true,
    () => false,
  );
  await discardSession(sessionId, { endLater: !ended }).catch(
    ignoreFailure("the unused session is left to end on the server"),
  );
}

export async function resumeTracking(): Promise<void> {
  const session = await getActive();
  if (!session) return;
  if (Math.floor(ServerClock.instance.now()) >= session.ends_at) {
    await stopTracking();
    return;
  }
  _record();
  if (subscription === undefined) _startUpdates(session.label);
}

export async function stopTracking(): Promise<void> {
  recording = false;
  keepAwake().release().catch(ignoreFailure("the screen is let sleep once the app leaves it"));
  watcher = undefined;
  await _stopUpdates();
  stopReason.value = undefined;
  await closeActive();
  flush().catch(ignoreFailure(uploadLater));
}

export function watchPositions(label: string, onFix: (position: Position) => void): void {
  watcher = onFix;
  if (subscription === undefined) _startUpdates(label);
}

export async function stopWatching(): Promise<void> {
  if (!watcher) return;
  watcher = undefined;
  if (!(await getActive())) await _stopUpdates();
}

export async function lastTrackedEvent(): Promise<string | undefined> {
  return (await preferences().get(trackedEventKey)) ?? undefined;
}

export async function switchTestMode(on: boolean): Promise<void> {
  const session = await getActive();
  if (!session) return;
  const until = await setTestMode(session.session_id, on);
  await setTestUntil(session.session_id, until === undefined ? undefined : Math.floor(until));
}

export async function locationAccess(): Promise<LocationAccess> {
  const location = locationService();
  const permission = await location.permission();
  const granted = permission !== "denied";
  return {
    always: permission === "always",
    granted,
    precise: granted ? await location.isPrecise() : true,
  };
}

/**
 * Where a tracking records only while the app is in front with the screen on (a browser), that is
 * what matters, whatever location permission was given; nothing in the settings changes it.
 */
export const screenOnWarning: LocationWarning = {
  title: "Keep this page open",
  body: "In a browser, tracking runs only while this page is open and the screen is on.",
};

export function locationWarning(access: LocationAccess): LocationWarning | undefined {
  if (!access.granted || (access.always && access.precise)) return undefined;
  const paragraphs: string[] = [];
  if (!access.always) {
    paragraphs.push(
      "Location is set to “While using the app”, so tracking may stop when the phone locks or you switch apps. Keep Corvane open with the screen on for the whole race, or set Location to “Allow all the time” in Settings.",
    );
  }
  if (!access.precise) {
    paragraphs.push(
      "Your position could be hundreds of metres out, so the live map and finish times will be wrong. Turn on “Use precise location” in Settings.",
    );
  }
  return {
    title: access.always ? "Precise location is off" : "Background tracking is off",
    body: paragraphs.join("\n\n"),
  };
}

export async function openBatterySettings(): Promise<boolean> {
  if ((await battery().requestExemption()) === "granted") return true;
  await appPlatform().openAppSettings();
  return false;
}

function _settings(label: string): LocationSettings {
  return {
    accuracy: "navigation",
    distanceFilterM: 0,
    intervalMs: 1000,
    forceLocationManager: false,
    altitudeMsl: false,
    foregroundNotification: {
      title: "Tracking race",
      text: label,
      channelName: "Race tracking",
      iconName: "ic_launcher",
      iconType: "mipmap",
      color: 0xff0b2545,
      ongoing: true,
      wakeLock: true,
      wifiLock: false,
    },
  };
}

function _startUpdates(label: string): void {
  const previous = subscription;
  previous?.().catch(ignoreFailure("the new stream replaces the old one either way"));
  streamLabel = label;
  subscription = locationService().watchPositions(
    _settings(label),
    (batch) => {
      _onPosition(batch).catch(ignoreFailure("the next fixes are recorded as they come"));
    },
    (error) => {
      _onGpsError(error).catch(ignoreFailure("the next error or fix is handled as it comes"));
    },
  );
  clearInterval(uploadTimer);
  uploadTimer = setInterval(() => {
    _checkUploads().catch(ignoreFailure("the next check tries again"));
  }, uploadCheckMs);
}

async function _stopUpdates(): Promise<void> {
  const running = subscription;
  subscription = undefined;
  streamLabel = undefined;
  clearInterval(uploadTimer);
  uploadTimer = undefined;
  await running?.();
}

/** One delivery of the stream; on Android several fixes may come at once, stamped with their arrival. */
async function _onPosition(batch: PositionBatch): Promise<void> {
  const onFix = watcher;
  if (onFix) for (const position of batch.positions) onFix(position);
  if (onFix && !recording) return;
  // Each fix's clock is judged against when it reached the phone, not when it is written.
  const result = await enqueue(batch.positions.map((p) => ({ ...p, receivedAt: batch.arrivedAt })));
  if (result === "leftArea") return _stopBecause(reasons.leftArea);
  if (result === "expired") return _stopBecause(reasons.expired);
  const ended = await flushIfDue();
  const session = await getActive();
  if (ended && session) await _serverEnded(ended, session.session_id);
}

async function _onGpsError(error: Error): Promise<void> {
  if (watcher && !(await getActive())) {
    await _stopUpdates();
    return;
  }
  await recordUploadError(`GPS error: ${error.message}`);
}

async function _checkUploads(): Promise<void> {
  const session = await getActive();
  if (session && Math.floor(ServerClock.instance.now()) >= session.ends_at) {
    await _stopBecause(reasons.expired);
    return;
  }
  const ended = await flush();
  if (session) await _serverEnded(ended, session.session_id);
}

/** Stops the tracking if the server closed its session; a finished race says so. */
async function _serverEnded(ended: readonly EndedSession[], sessionId: string): Promise<void> {
  const end = ended.find((e) => e.sessionId === sessionId);
  if (!end) return;
  if (end.raceFinished) await _stopBecause(reasons.raceFinished);
  else await stopTracking();
}

async function _stopBecause(reason: string): Promise<void> {
  await stopTracking();
  stopReason.value = reason;
  await StartClock.instance.init();
  await notifications().show({
    id: 9100,
    title: "Tracking stopped",
    body: reason,
    channel: {
      id: "tracking_stopped",
      name: "Tracking stopped",
      description: "When tracking stops by itself",
      importance: "high",
    },
    priority: "high",
  });
}

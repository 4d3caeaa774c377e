import {
  ApiError,
  fetchToday,
  type TodayResponse,
  type TrackableBoat,
  type TrackableEvent,
} from "../api.ts";
import { defaultRaceArea, distanceMeters, type RaceArea } from "@corvane/protocol";
import { appPlatform } from "../platform/app/index.ts";
import type { Position } from "../platform/location/index.ts";
import { notifications } from "../platform/notifications/index.ts";
import { preferences } from "../platform/preferences/index.ts";
import { StartClock } from "../race/start_clock.ts";
import { ServerClock } from "../server_clock.ts";
import { Observable } from "../state/observable.ts";
import type { Unsubscribe } from "../state/observable.ts";
import {
  ensureLocationPermission,
  lastTrackedEvent,
  PermissionError,
  startTracking,
  stopWatching,
  watchPositions,
} from "./controller.ts";
import { getActive } from "./store.ts";
import { ignoreFailure } from "../ignore_failure.ts";

export const AutoStartPhase = {
  off: "off",
  noBoat: "noBoat",
  early: "early",
  watching: "watching",
  failed: "failed",
} as const;
export type AutoStartPhase = (typeof AutoStartPhase)[keyof typeof AutoStartPhase];

/** What auto-start is doing, for the home screen's line. */
export interface AutoStartState {
  readonly at?: number;
  readonly boat?: string;
  readonly message?: string;
  readonly phase: AutoStartPhase;
}

const offState: AutoStartState = { phase: "off" };

/** One position seen while armed; `t` is the fix's own time, uncorrected. */
export interface Fix {
  t: number;
  lat: number;
  lng: number;
  acc: number;
}

export interface AutoStartWindow {
  /** Check-in opens: positions are watched from here. */
  watchFrom: number;
  /** Boarding time: a start may happen from here. */
  from: number;
  /** An hour after the start: the event is no longer a candidate. */
  until: number;
}

export function autoStartWindow(event: TrackableEvent): AutoStartWindow | undefined {
  if (event.checkInOpensAt == null || event.boardAt == null) return undefined;
  return { watchFrom: event.checkInOpensAt, from: event.boardAt, until: event.startAt + 3_600_000 };
}

const recentMs = 60_000;
const maxGapMs = 15_000;
const worstAccuracyM = 50;
const leastDisplacementM = 30;

/**
 * Whether the last minute of fixes shows the boat under way inside the area: good fixes covering at
 * least 45 of the last 60 seconds without a gap over 15 s, the newest at most 15 s old, all inside,
 * and 30 m or more between the first and the last.
 */
export function movingInside(fixes: readonly Fix[], area: RaceArea, now: number): boolean {
  const recent = fixes
    .filter((f) => now - recentMs <= f.t && f.t <= now && f.acc <= worstAccuracyM)
    .sort((a, b) => a.t - b.t);
  const first = recent[0];
  const last = recent.at(-1);
  if (!first || !last) return false;
  if (first.t - (now - recentMs) > maxGapMs) return false;
  if (now - last.t > maxGapMs) return false;
  if (!recent.every((f) => area.contains(f))) return false;
  for (let i = 1; i < recent.length; i++) {
    if (recent[i]!.t - recent[i - 1]!.t > maxGapMs) return false;
  }
  return distanceMeters(first, last) >= leastDisplacementM;
}

/** What auto-start needs from the rest of the app; tests hand in their own. */
export interface AutoStartDeps {
  fetchToday: () => Promise<TodayResponse>;
  hasActiveSession: () => Promise<boolean>;
  ensureLocationPermission: (options: { ask: boolean }) => Promise<void>;
  watchPositions: (label: string, onFix: (position: Position) => void) => void;
  stopWatching: () => Promise<void>;
  lastTrackedEvent: () => Promise<string | undefined>;
  startTracking: (
    boatId: string,
    eventId: string,
    kind: "boat",
    label: string,
    options: { ask: boolean },
  ) => Promise<void>;
  startClock: () => { init(): Promise<void>; follow(eventId: string, start: number): void };
  serverNow: () => number;
}

const appDeps: AutoStartDeps = {
  fetchToday,
  hasActiveSession: async () => (await getActive()) !== undefined,
  ensureLocationPermission,
  watchPositions,
  stopWatching,
  lastTrackedEvent,
  startTracking,
  startClock: () => StartClock.instance,
  serverNow: () => ServerClock.instance.now(),
};

const preferenceKey = "auto_start";
const fixMemoryMs = 120_000;
const retryDelayMs = 30_000;
const noBoatRecheckMs = 60_000;

function sameState(a: AutoStartState, b: AutoStartState): boolean {
  return a.phase === b.phase && a.at === b.at && a.boat === b.boat && a.message === b.message;
}

/** Starts the tracking of the user's boat once it is under way in the race area on race day. */
export class AutoStart {
  private static _instance: AutoStart | undefined;

  static get instance(): AutoStart {
    AutoStart._instance ??= new AutoStart();
    return AutoStart._instance;
  }

  readonly enabled = new Observable<boolean>(false);
  readonly state = new Observable<AutoStartState>(offState);
  /** The event id of the last tracking auto-start started. */
  readonly started = new Observable<string | undefined>(undefined);

  private _today: TodayResponse | undefined;
  private _armed: { boat: TrackableBoat; event: TrackableEvent } | undefined;
  private _gaveUp: string | undefined;
  private _fixes: Fix[] = [];
  private _starting = false;
  private _retryAfter = 0;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _chain: Promise<void> = Promise.resolve();
  private _resumeListener: Unsubscribe | undefined;

  constructor(private readonly _deps: AutoStartDeps = appDeps) {}

  async init(): Promise<void> {
    this._resumeListener ??= appPlatform().onResume(() => void this.check({ refetch: true }));
    try {
      this.enabled.value = (await preferences().get(preferenceKey)) === "true";
    } catch (error) {
      // Left off, but the checks still run, so switching it on in the settings works.
      console.warn("Auto-start couldn't read its setting:", error);
    }
  }

  update(today: TodayResponse | undefined): Promise<void> {
    this._today = today;
    return this.check();
  }

  /** Queues one check behind the earlier ones; its failure is swallowed. */
  check({ refetch = false }: { refetch?: boolean } = {}): Promise<void> {
    this._chain = this._chain
      .then(() => this._run(refetch))
      .catch(ignoreFailure("the next check tries again"));
    return this._chain;
  }

  async setEnabled(value: boolean): Promise<void> {
    this.enabled.value = value;
    await preferences().set(preferenceKey, String(value));
    await this.check();
  }

  private _setState(next: AutoStartState): void {
    if (!sameState(this.state.value, next)) this.state.value = next;
  }

  private _schedule(delayMs: number, refetch: boolean): void {
    this._timer = setTimeout(() => void this.check({ refetch }), Math.max(0, delayMs));
  }

  private async _idle(record: AutoStartState): Promise<void> {
    this._armed = undefined;
    this._fixes = [];
    await this._deps.stopWatching();
    this._setState(record);
  }

  private async _run(refetch: boolean): Promise<void> {
    clearTimeout(this._timer);
    this._timer = undefined;
    if (!this.enabled.value || !this._today) return this._idle(offState);
    if (await this._deps.hasActiveSession()) return this._idle(offState);
    if (refetch) {
      try {
        this._today = await this._deps.fetchToday();
      } catch (error) {
        if (error instanceof ApiError && error.statusCode === 401) this._today = undefined;
      }
      if (!this._today) return this._idle(offState);
    }
    const now = this._deps.serverNow();
    const tracked = await this._deps.lastTrackedEvent();
    let candidate: { event: TrackableEvent; window: AutoStartWindow } | undefined;
    for (const event of this._today.events) {
      const window = autoStartWindow(event);
      if (event.id !== tracked && window && now < window.until) {
        candidate = { event, window };
        break;
      }
    }
    if (!candidate) return this._idle(offState);
    const { event, window } = candidate;
    // Race officers do not get a boat tracking started for them.
    if (event.canRaceControl) return this._idle(offState);
    if (event.id === this._gaveUp) return;

    const [boat, ...others] = event.boats;
    if (!boat) {
      await this._idle({ phase: "noBoat" });
      // A boat assigned on the server later is noticed by the refetch.
      if (now >= window.watchFrom) this._schedule(noBoatRecheckMs, true);
      return;
    }
    if (others.length > 0) return this._idle(offState);

    if (now < window.watchFrom) {
      await this._idle({ at: window.watchFrom, boat: boat.name, phase: "early" });
      this._schedule(window.watchFrom - now, true);
      return;
    }
    try {
      await this._deps.ensureLocationPermission({ ask: false });
    } catch (error) {
      if (!(error instanceof PermissionError)) throw error;
      return this._idle({ boat: boat.name, message: error.message, phase: "failed" });
    }
    // The user may have started a tracking while this check waited on the server or the
    // permission; a watcher armed now would take the positions of that tracking.
    if (await this._deps.hasActiveSession()) return this._idle(offState);
    if (this._armed?.event.id !== event.id || this._armed.boat.id !== boat.id) this._fixes = [];
    this._armed = { boat, event };
    this._deps.watchPositions(boat.name, (position) => this._onFix(position));
    this._setState({ at: window.from, boat: boat.name, phase: "watching" });
    this._schedule(window.until - now, false);
  }

  private _onFix(position: Position): void {
    const armed = this._armed;
    if (!armed) return;
    const nowMs = Math.floor(Date.now());
    this._fixes.push({
      t: Math.floor(position.timestamp),
      lat: position.latitude,
      lng: position.longitude,
      acc: position.accuracy,
    });
    this._fixes = this._fixes.filter((f) => f.t >= nowMs - fixMemoryMs);
    if (this._starting || nowMs < this._retryAfter) return;
    const window = autoStartWindow(armed.event);
    if (!window || this._deps.serverNow() < window.from) return;
    const area = this._today?.raceArea ?? defaultRaceArea;
    // A failed notification after a good start is not worth more than the start itself.
    if (movingInside(this._fixes, area, nowMs))
      this._start(armed.event, armed.boat).catch(ignoreFailure("the start itself went through"));
  }

  private async _start(event: TrackableEvent, boat: TrackableBoat): Promise<void> {
    this._starting = true;
    try {
      if (await this._deps.hasActiveSession()) return this._idle(offState);
      try {
        await this._deps.startTracking(boat.id, event.id, "boat", boat.name, { ask: false });
      } catch (error) {
        await this._startFailed(event, boat, error);
        return;
      }
      this._armed = undefined;
      this._fixes = [];
      this._setState(offState);
      this._deps.startClock().follow(event.id, event.startAt);
      this.started.value = event.id;
      await this._notify(`${boat.name}: you're on the water, so tracking started by itself.`);
    } finally {
      this._starting = false;
    }
  }

  private async _startFailed(
    event: TrackableEvent,
    boat: TrackableBoat,
    error: unknown,
  ): Promise<void> {
    if (error instanceof PermissionError) return this._giveUp(event, boat, error.message);
    const status = error instanceof ApiError ? error.statusCode : undefined;
    // A refusal for good; time-outs, rate limits and server trouble pass, so try again shortly.
    if (
      status !== undefined &&
      status >= 400 &&
      status <= 499 &&
      status !== 408 &&
      status !== 429
    ) {
      return this._giveUp(
        event,
        boat,
        `Auto-start couldn't start tracking: ${(error as ApiError).message}`,
      );
    }
    this._retryAfter = Math.floor(Date.now()) + retryDelayMs;
  }

  private async _giveUp(
    event: TrackableEvent,
    boat: TrackableBoat,
    message: string,
  ): Promise<void> {
    this._gaveUp = event.id;
    await this._idle({ boat: boat.name, message, phase: "failed" });
  }

  private async _notify(message: string): Promise<void> {
    await this._deps.startClock().init();
    await notifications().show({
      id: 9101,
      title: "Tracking started",
      body: message,
      channel: {
        id: "tracking_started",
        name: "Tracking started",
        description: "When auto-start begins tracking",
        importance: "high",
      },
      priority: "high",
    });
  }
}

import type { LatLngValue } from "@corvane/protocol";
import { preferences, type PreferencesPort } from "../platform/preferences/index.ts";
import { speech, type SpeechPort } from "../platform/speech/index.ts";
import { Observable } from "../state/observable.ts";
import { roundHalfAway } from "./race_stats.ts";
import { startSignals } from "./start_clock.ts";
import { ignoreFailure } from "../ignore_failure.ts";

const settingNotKept = "the setting is kept for this run only";
const settingUnread = "read as unset, so the default holds";

interface Choice<N extends string> {
  readonly name: N;
  readonly label: string;
  readonly description: string;
}

/** The figure the coach speaks. */
export const StartMetric = Object.freeze({
  timeToStart: choice("timeToStart", "Time to the start", "Seconds until the gun."),
  distanceToLine: choice("distanceToLine", "Distance to the line", "Metres to the start line."),
  timeToBurn: choice(
    "timeToBurn",
    "Time to burn",
    "Time to spare if you head for the line now at your speed; minus means late.",
  ),
  speedToMakeGood: choice(
    "speedToMakeGood",
    "Speed to make good",
    "The speed that reaches the line exactly at the start.",
  ),
  speedDelta: choice(
    "speedDelta",
    "Speed vs make good",
    "Your speed minus the speed to make good; plus means you will be early.",
  ),
});
export type StartMetric = (typeof StartMetric)[keyof typeof StartMetric];
/** Every metric, in the order the settings list them. */
export const startMetrics: readonly StartMetric[] = Object.freeze(Object.values(StartMetric));

/** How the approach speed is measured. */
export const Approach = Object.freeze({
  course: choice(
    "course",
    "On your current course",
    "How fast you are closing on the line as you sail now, like the Velocitek ProStart. Sailing along the line or away from it, there is no time to the line.",
  ),
  direct: choice(
    "direct",
    "Straight at the line",
    "Your full speed, as if you turned straight for the nearest point of the line now. Optimistic when you can't point there, such as upwind.",
  ),
});
export type Approach = (typeof Approach)[keyof typeof Approach];
export const approaches: readonly Approach[] = Object.freeze(Object.values(Approach));

function choice<N extends string>(name: N, label: string, description: string): Choice<N> {
  return Object.freeze({ name, label, description });
}

/** Durations in ms, distances in metres, speeds in m/s; null where a figure cannot be known. */
export interface StartFigures {
  readonly timeToStart: number;
  readonly distance: number | null;
  readonly timeToLine: number | null;
  /** Time to spare on reaching the line; negative when late. */
  readonly timeToBurn: number | null;
  /** The speed that reaches the line exactly at the start. */
  readonly speedToMakeGood: number | null;
  /** Approach speed minus speed to make good; positive means early. */
  readonly delta: number | null;
}

/** Slower than this a boat is not going anywhere, and a time to the line would mislead. */
const slowestApproach = 0.5;
const knotsPerMps = 1.9438444924406046;
const metresPerDegree = 111320;

export function startFigures(
  approachSpeed: number | null | undefined,
  distance: number | null | undefined,
  timeToStart: number,
): StartFigures {
  const v = approachSpeed ?? null;
  const d = distance ?? null;
  const usable = v !== null && v >= slowestApproach;
  const timeToLine = d !== null && usable ? Math.round((d / v) * 1000) : null;
  const t = Math.trunc(timeToStart) / 1000;
  const speedToMakeGood = d !== null && t > 0 ? d / t : null;
  return {
    timeToStart,
    distance: d,
    timeToLine,
    timeToBurn: timeToLine === null ? null : timeToStart - timeToLine,
    speedToMakeGood,
    delta: v !== null && speedToMakeGood !== null ? v - speedToMakeGood : null,
  };
}

/**
 * How fast the boat closes on the line, m/s: the distance now less the distance after one more
 * second on its heading. Negative when sailing away, near zero when sailing along it.
 */
export function closingSpeed(
  position: LatLngValue,
  distanceTo: (p: LatLngValue) => number | null | undefined,
  speed: number,
  heading: number,
): number | null {
  const d0 = distanceTo(position);
  const theta = (heading * Math.PI) / 180;
  const moved = {
    lat: position.lat + (speed * Math.cos(theta)) / metresPerDegree,
    lng:
      position.lng +
      (speed * Math.sin(theta)) / (Math.cos((position.lat * Math.PI) / 180) * metresPerDegree),
  };
  const d1 = distanceTo(moved);
  if (d0 == null || d1 == null) return null;
  return d0 - d1;
}

const signalSeconds = new Set(startSignals.map((signal) => signal.before / 1000));

/** Whether the coach speaks `metric` with `seconds` whole seconds to go. */
export function announceAt(seconds: number, metric: StartMetric): boolean {
  if (seconds <= 0 || seconds > 300) return false;
  // The horn has the floor at its own seconds.
  if (signalSeconds.has(seconds)) return false;
  if (metric === StartMetric.timeToStart && seconds <= 10) return true;
  if (seconds > 120) return seconds % 30 === 0;
  if (seconds > 30) return seconds % 10 === 0;
  return seconds % 5 === 0;
}

function wholeSecondsToGo(timeToStart: number): number {
  return Math.ceil(Math.trunc(timeToStart) / 1000);
}

/** The words for `metric`, or null when the figure is not known. */
export function phrase(metric: StartMetric, figures: StartFigures): string | null {
  switch (metric.name) {
    case "timeToStart": {
      const s = wholeSecondsToGo(figures.timeToStart);
      if (s <= 10) return String(s);
      if (s < 60) return `${s} seconds`;
      const m = Math.floor(s / 60);
      const r = s % 60;
      const minutes = m === 1 ? "1 minute" : `${m} minutes`;
      return r === 0 ? minutes : `${minutes} ${r}`;
    }
    case "distanceToLine":
      return figures.distance === null ? null : `${roundHalfAway(figures.distance)} metres`;
    case "timeToBurn": {
      if (figures.timeToBurn === null) return null;
      const b = roundHalfAway(figures.timeToBurn / 1000);
      return b >= 0 ? `burn ${b}` : `late ${-b}`;
    }
    case "speedToMakeGood":
      return figures.speedToMakeGood === null
        ? null
        : `${(figures.speedToMakeGood * knotsPerMps).toFixed(1)} knots`;
    case "speedDelta":
      return figures.delta === null
        ? null
        : `${figures.delta >= 0 ? "plus" : "minus"} ${(Math.abs(figures.delta) * knotsPerMps).toFixed(1)}`;
  }
}

/** The engine's rate for prompts: a little brisker than normal speech, where 1.0 is normal. */
const speechRate = 1.1;
const enabledKey = "coach_enabled";
const metricKey = "coach_metric";
const approachKey = "coach_approach";

export interface StartCoachServices {
  speech: SpeechPort;
  preferences: PreferencesPort;
}

/**
 * Speaks one chosen start figure at set seconds of the last five minutes, when the tracking
 * screen hands it the figures.
 */
export class StartCoach {
  private static _instance: StartCoach | undefined;

  static get instance(): StartCoach {
    StartCoach._instance ??= new StartCoach();
    return StartCoach._instance;
  }

  readonly enabled = new Observable<boolean>(false);
  readonly metric = new Observable<StartMetric>(StartMetric.timeToStart);
  readonly approach = new Observable<Approach>(Approach.course);

  private readonly _services: () => StartCoachServices;
  private _ports: StartCoachServices | undefined;
  private _init: Promise<void> | undefined;
  private _lastSecond: number | null = null;

  constructor(
    services: () => StartCoachServices = () => ({ speech: speech(), preferences: preferences() }),
  ) {
    this._services = services;
  }

  init(): Promise<void> {
    this._init ??= this._initialise();
    return this._init;
  }

  /** Takes the latest figures; speaks at most once per whole second to go. */
  update(figures: StartFigures): void {
    const s = wholeSecondsToGo(figures.timeToStart);
    if (s === this._lastSecond) return;
    this._lastSecond = s;
    if (!this.enabled.value) return;
    const metric = this.metric.value;
    if (!announceAt(s, metric)) return;
    const text = phrase(metric, figures);
    if (text !== null) void this._sayAfterInit(text);
  }

  setEnabled(value: boolean): void {
    const { preferences, speech } = this._p();
    this.enabled.value = value;
    preferences.set(enabledKey, String(value)).catch(ignoreFailure(settingNotKept));
    if (!value) speech.stop().catch(logSpeechFailure);
  }

  setMetric(metric: StartMetric): void {
    this.metric.value = metric;
    this._p().preferences.set(metricKey, metric.name).catch(ignoreFailure(settingNotKept));
  }

  setApproach(approach: Approach): void {
    this.approach.value = approach;
    this._p().preferences.set(approachKey, approach.name).catch(ignoreFailure(settingNotKept));
  }

  /**
   * Speaks a sample phrase of the current metric, even with the coach off. Unlike the coaching
   * itself, which never interrupts, it fails when the phone cannot speak, so the user who asked
   * hears of it.
   */
  async test(): Promise<void> {
    await this.init();
    const text = phrase(this.metric.value, startFigures(2.5, 180, 90_000));
    if (text === null) return;
    const { speech } = this._p();
    try {
      await speech.stop();
      await speech.speak(text);
    } catch (error) {
      logSpeechFailure(error);
      throw error;
    }
  }

  private _p(): StartCoachServices {
    this._ports ??= this._services();
    return this._ports;
  }

  private async _initialise(): Promise<void> {
    const { speech, preferences } = this._p();
    await speech.setIosAudioCategory("playback").catch(logSpeechFailure);
    await speech.setRate(speechRate).catch(logSpeechFailure);
    const read = (key: string) => preferences.get(key).catch(ignoreFailure(settingUnread, null));
    this.enabled.value = (await read(enabledKey)) === "true";
    const metric = await read(metricKey);
    this.metric.value = startMetrics.find((m) => m.name === metric) ?? StartMetric.timeToStart;
    const approach = await read(approachKey);
    this.approach.value = approaches.find((a) => a.name === approach) ?? Approach.course;
  }

  private async _sayAfterInit(text: string): Promise<void> {
    await this.init();
    if (this.enabled.value) await this._say(text);
  }

  private async _say(text: string): Promise<void> {
    const { speech } = this._p();
    try {
      await speech.stop();
      await speech.speak(text);
    } catch (error) {
      logSpeechFailure(error);
    }
  }
}

function logSpeechFailure(error: unknown): void {
  console.debug(`Start coach speech failed: ${String(error)}`);
}

import { audio, type AudioPort } from "../platform/audio/index.ts";
import { haptics, type HapticsPort } from "../platform/haptics/index.ts";
import {
  notifications,
  type NotificationChannel,
  type NotificationsPort,
} from "../platform/notifications/index.ts";
import { preferences, type PreferencesPort } from "../platform/preferences/index.ts";
import { ServerClock } from "../server_clock.ts";
import { Observable } from "../state/observable.ts";
import { ignoreFailure } from "../ignore_failure.ts";

const settingNotKept = "the setting is kept for this run only";
const settingUnread = "read as unset, so the default holds";

export interface StartSignal {
  /** Time before the start, ms. */
  readonly before: number;
  readonly title: string;
  readonly body: string;
  /** The horn's asset name under sounds/. */
  readonly sound: string;
}

/** The racing-rules sound signals of a five-minute sequence, earliest first. */
export const startSignals: readonly StartSignal[] = Object.freeze([
  { before: 300_000, title: "5 minutes", body: "5 minutes to the start.", sound: "five_minutes" },
  { before: 240_000, title: "4 minutes", body: "4 minutes to the start.", sound: "four_minutes" },
  { before: 60_000, title: "1 minute", body: "1 minute to the start.", sound: "one_minute" },
  { before: 0, title: "Start!", body: "The race has started.", sound: "start" },
]);

/** How long a signal's title stays up after it sounds. */
const ringingMs = 8000;
const firstNotificationId = 9000;
const enabledKey = "alarm_enabled";
const volumeKey = "alarm_volume";

const signalChannel: NotificationChannel = {
  id: "start_signals",
  name: "Start signals",
  description:
    "The 5 minute, 4 minute, 1 minute and start signals. The horn is set in the app settings.",
  importance: "max",
  // The horn comes from the audio player; a notification sound would talk over it.
  sound: false,
  vibrationPattern: [0, 900, 300, 900, 300, 900],
};

/**
 * The signals still ahead of `now` for a start at `start`, as [signal index, delay ms], in table
 * order; a signal due exactly now has delay 0.
 */
export function upcomingAlarms(start: number, now: number): [index: number, delay: number][] {
  const upcoming: [number, number][] = [];
  startSignals.forEach((signal, index) => {
    const delay = start - signal.before - now;
    if (delay >= 0) upcoming.push([index, delay]);
  });
  return upcoming;
}

function clampVolume(value: number): number {
  return Math.min(1, Math.max(0.1, value));
}

function logSoundFailure(error: unknown): void {
  console.debug(`Start alarm sound failed: ${String(error)}`);
}

export interface StartClockServices {
  clock: Pick<ServerClock, "now" | "offset">;
  notifications: NotificationsPort;
  preferences: PreferencesPort;
  audio: AudioPort;
  haptics: HapticsPort;
}

/**
 * Sounds the start signals of the race being followed: horn, vibration, notification and, for
 * eight seconds, the signal's title in `ringing`. Signals are in-app timers on the server's
 * clock, so they sound only while the app runs. Also readies local notifications for the app.
 */
export class StartClock {
  private static _instance: StartClock | undefined;

  static get instance(): StartClock {
    StartClock._instance ??= new StartClock();
    return StartClock._instance;
  }

  /** The followed start time, or null before any race is followed. */
  readonly start = new Observable<number | null>(null);
  /** The title of the signal sounding now, or null. */
  readonly ringing = new Observable<string | null>(null);
  readonly enabled = new Observable<boolean>(true);
  /** Horn volume, 0.1–1.0. */
  readonly volume = new Observable<number>(1.0);

  private readonly _services: () => StartClockServices;
  private _ports: StartClockServices | undefined;
  private _timers: ReturnType<typeof setTimeout>[] = [];
  private _init: Promise<void> | undefined;
  private _permissionAsked = false;
  private _eventId: string | null = null;

  constructor(
    services: () => StartClockServices = () => ({
      clock: ServerClock.instance,
      notifications: notifications(),
      preferences: preferences(),
      audio: audio(),
      haptics: haptics(),
    }),
  ) {
    this._services = services;
  }

  /** Runs once; every caller gets the same operation. */
  init(): Promise<void> {
    this._init ??= this._initialise();
    return this._init;
  }

  /** Makes `start` of `eventId` the start whose signals sound. */
  follow(eventId: string, start: number): void {
    if (eventId === this._eventId && start === this.start.value) return;
    this._eventId = eventId;
    this.start.value = start;
    this._schedule();
  }

  setEnabled(value: boolean): void {
    const { preferences, audio } = this._p();
    this.enabled.value = value;
    preferences.set(enabledKey, String(value)).catch(ignoreFailure(settingNotKept));
    if (!value) audio.stop().catch(logSoundFailure);
    this._schedule();
  }

  /** Applies from the next horn; one that is sounding keeps its volume. */
  setVolume(value: number): void {
    const clamped = clampVolume(value);
    this.volume.value = clamped;
    this._p().preferences.set(volumeKey, String(clamped)).catch(ignoreFailure(settingNotKept));
  }

  /** Plays the start horn once at the current volume, without notification or vibration. */
  async test(): Promise<void> {
    await this.init();
    await this._play(startSignals[3]!.sound);
  }

  private _p(): StartClockServices {
    this._ports ??= this._services();
    return this._ports;
  }

  private async _initialise(): Promise<void> {
    const { clock, notifications, preferences, audio } = this._p();
    // A platform service that fails to set up must not keep the signals from being planned.
    await notifications.init({ smallIcon: "ic_launcher" }).catch(logSetupFailure);
    // Phones updated from builds that signalled on "start_alarms" still carry that channel; it is
    // removed so that the phone's settings list only the channels the app uses.
    await notifications.deleteChannel("start_alarms").catch(logSetupFailure);
    await audio.prepareAlarmPlayback().catch(logSoundFailure);
    const enabled = await preferences.get(enabledKey).catch(ignoreFailure(settingUnread, null));
    this.enabled.value = enabled !== "false";
    const stored = await preferences.get(volumeKey).catch(ignoreFailure(settingUnread, null));
    const volume = stored?.trim() ? Number(stored) : NaN;
    this.volume.value = Number.isFinite(volume) ? clampVolume(volume) : 1.0;
    clock.offset.subscribe(() => this._schedule());
    this._schedule();
  }

  private _schedule(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers = [];
    const start = this.start.value;
    if (start === null || !this.enabled.value) return;
    for (const [index, delay] of upcomingAlarms(start, this._p().clock.now())) {
      this._timers.push(setTimeout(() => void this._ring(index), delay));
    }
    if (this._timers.length > 0) void this._askPermission();
  }

  private async _ring(index: number): Promise<void> {
    const signal = startSignals[index]!;
    const { notifications, haptics } = this._p();
    this.ringing.value = signal.title;
    setTimeout(() => {
      if (this.ringing.value === signal.title) this.ringing.value = null;
    }, ringingMs);
    haptics.impact("heavy").catch(ignoreFailure("the sound and notification still signal"));
    await this.init();
    void this._play(signal.sound);
    try {
      await notifications.show({
        id: firstNotificationId + index,
        title: signal.title,
        body: signal.body,
        payload: "",
        channel: signalChannel,
        priority: "high",
        category: "alarm",
      });
    } catch (error) {
      console.debug(`Start signal notification failed: ${String(error)}`);
    }
  }

  private async _play(sound: string): Promise<void> {
    const { audio } = this._p();
    try {
      await audio.stop();
      await audio.play(`sounds/${sound}.wav`, this.volume.value);
    } catch (error) {
      logSoundFailure(error);
    }
  }

  private async _askPermission(): Promise<void> {
    if (this._permissionAsked) return;
    this._permissionAsked = true;
    await this.init();
    // Signals sound whatever the answer; it only decides whether notifications appear.
    await this._p()
      .notifications.requestPermission()
      .catch(ignoreFailure("signals sound without notifications", false));
  }
}

function logSetupFailure(error: unknown): void {
  console.debug(`Start alarms setup failed: ${String(error)}`);
}

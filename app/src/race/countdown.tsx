import { useEffect, useState } from "react";
import { clockFormat } from "../platform/clock_format/index.ts";
import { ServerClock } from "../server_clock.ts";
import { useObservable } from "../state/use_observable.ts";
import { glass } from "../ui.tsx";
import { StartClock } from "./start_clock.ts";
import "./countdown.css";

const navy = "#0B2545";
const red = "#D62828";
const teal = "#2A9D8F";
const sandy = "#F4A261";

const fiveMinutesUs = 300_000_000;
const threeHoursUs = 10_800_000_000;
const sequenceSlot = 300_000;

/** A duration as a clock: 0:07, 4:59, 59:59, 1:00:00. The sign is dropped. */
export function clockLabel(duration: number): string {
  const s = Math.trunc(Math.abs(duration) / 1000);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const ss = String(s % 60).padStart(2, "0");
  return h === 0 ? `${m}:${ss}` : `${h}:${String(m).padStart(2, "0")}:${ss}`;
}

/**
 * The locale and hour cycle of time-of-day texts. Left out, they are the phone's: the WebView's
 * locale, with the phone's 24-hour setting once `loadPhoneClockFormat` has read it (Android), or
 * the locale's usual 12- or 24-hour clock where the phone has no such setting (the browser).
 */
export interface TimeLabelContext {
  readonly locale?: string | undefined;
  readonly hour12?: boolean | undefined;
}

const timeFormats = new Map<string, Intl.DateTimeFormat>();

let phoneHour12: boolean | undefined;

/** Reads the phone's 24-hour setting, which time-of-day texts follow from then on. */
export async function loadPhoneClockFormat(): Promise<void> {
  const uses24Hour = await clockFormat().uses24HourClock();
  phoneHour12 = uses24Hour === null ? undefined : !uses24Hour;
}

/** A start's time of day in the phone's time zone, compact: "6:05pm" or "18:05". */
export function startTimeLabel(time: number, context: TimeLabelContext = {}): string {
  const hour12 = context.hour12 ?? phoneHour12;
  const key = `${context.locale ?? ""}|${hour12 ?? ""}`;
  let format = timeFormats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(context.locale, {
      hour: "numeric",
      minute: "2-digit",
      ...(hour12 === undefined ? {} : { hour12 }),
    });
    timeFormats.set(key, format);
  }
  // Locale data put a space, a no-break space or a narrow no-break space before the day period.
  return format
    .format(time)
    .replace(/[\u0020\u00a0\u202f]/g, "")
    .toLowerCase();
}

/**
 * The three starts offered for a new five-minute sequence: the first one's warning signal falls
 * on the next five-minute mark of the clock, the others follow at five-minute steps.
 */
export function sequenceStarts(now: number): [number, number, number] {
  const slot = Math.floor(Math.floor(now) / sequenceSlot);
  return [(slot + 2) * sequenceSlot, (slot + 3) * sequenceSlot, (slot + 4) * sequenceSlot];
}

interface Look {
  racing: boolean;
  title: string;
  big: string;
  small: string;
  colour: string;
}

function look(start: number, now: number): Look {
  const d = start - now;
  // Compared in whole microseconds, as the server clock's offset carries fractions of a ms.
  const dUs = Math.round(d * 1000);
  const time = startTimeLabel(start);
  if (dUs < 0) {
    return {
      racing: true,
      title: "Racing",
      big: clockLabel(d),
      small: `Started at ${time}`,
      colour: teal,
    };
  }
  if (dUs > threeHoursUs)
    return { racing: false, title: "Start", big: time, small: "", colour: navy };
  return {
    racing: false,
    title: "Start in",
    big: clockLabel(d),
    small: `Start at ${time}`,
    colour: dUs <= fiveMinutesUs ? red : navy,
  };
}

export interface StartCountdownProps {
  /** The start time, ms since the epoch. */
  start: number;
  /** The strip over the race map; otherwise the card of race lists. */
  strip: boolean;
  /** Adds the control that mutes the start alarms. */
  showMute?: boolean;
}

/**
 * The time to a start on the server's clock (or since it), red in the last five minutes, and the
 * start signal sounding now in its place.
 */
export function StartCountdown({ start, strip, showMute = false }: StartCountdownProps) {
  const alarms = StartClock.instance;
  const ringing = useObservable(alarms.ringing);
  const enabled = useObservable(alarms.enabled);
  const [, setTick] = useState(0);

  useEffect(() => {
    const tick = setInterval(() => setTick((n) => n + 1), 250);
    return () => clearInterval(tick);
  }, []);

  const { racing, title, big, small, colour } = look(start, ServerClock.instance.now());
  const mute =
    showMute && !racing ? (
      <MuteControl enabled={enabled} onToggle={() => alarms.setEnabled(!enabled)} />
    ) : null;
  const ringingStyle = { background: sandy, color: navy };

  if (strip) {
    const shownSmall = ringing === null && small !== "" && title !== "Start" ? small : null;
    return (
      <div
        role="timer"
        className={`start-countdown start-countdown--strip${ringing === null ? "" : " start-countdown--ringing"}`}
        style={ringing === null ? glass(16) : { ...glass(16), ...ringingStyle }}
      >
        {ringing === null && colour !== navy && (
          <span className="start-countdown__bar" style={{ background: colour }} />
        )}
        <div className="start-countdown__line">
          <span className="start-countdown__title">{ringing === null ? title : "Signal"}</span>
          <span className="start-countdown__big">{ringing ?? big}</span>
          {shownSmall !== null && <span className="start-countdown__small">{shownSmall}</span>}
        </div>
        {mute}
      </div>
    );
  }

  return (
    <div
      role="timer"
      className="start-countdown start-countdown--card"
      style={ringing === null ? { background: colour } : ringingStyle}
    >
      <div className="start-countdown__card-text">
        <div className="start-countdown__one-line">{ringing ?? `${title} ${big}`}</div>
        {ringing === null && small !== "" && (
          <div className="start-countdown__card-small">{small}</div>
        )}
      </div>
      {mute}
    </div>
  );
}

function MuteControl({ enabled, onToggle }: { enabled: boolean; onToggle: () => void }) {
  const tooltip = enabled ? "Mute start alarms" : "Turn start alarms on";
  return (
    <button
      type="button"
      className="start-countdown__mute"
      title={tooltip}
      aria-label={tooltip}
      onClick={onToggle}
    >
      {enabled ? <RingingBell /> : <CrossedBell />}
    </button>
  );
}

const bellPath =
  "M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22Zm7-6V11a7 7 0 0 0-5.5-6.84V3.5a1.5 1.5 0 0 0-3 0v.66A7 7 0 0 0 5 11v5l-2 2v1h18v-1Z";

function RingingBell() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d={bellPath} fill="currentColor" />
      <path
        d="M3.5 9.5a9 9 0 0 1 3-6M20.5 9.5a9 9 0 0 0-3-6"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </svg>
  );
}

function CrossedBell() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d={bellPath} fill="currentColor" opacity="0.55" />
      <path d="M3 3l18 18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

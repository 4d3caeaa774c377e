import { notifications, notificationsOff, settingsSharp } from "ionicons/icons";
import { useCallback, useEffect, useRef, useState } from "react";
import { ApiError, fetchLive, type LiveView } from "../api.ts";
import mascot from "../assets/mascot.png";
import { appPlatform } from "../platform/app/index.ts";
import { raceStats, distanceToCourseLine, type RaceStats } from "../race/race_stats.ts";
import { StartClock } from "../race/start_clock.ts";
import {
  Approach,
  StartCoach,
  closingSpeed,
  startFigures,
  type StartFigures,
} from "../race/start_coach.ts";
import { TestModeSwitch } from "../race/test_mode.tsx";
import { useObservable } from "../state/use_observable.ts";
import {
  openBatterySettings,
  stopReason,
  stopTracking,
  switchTestMode,
} from "../tracking/controller.ts";
import { trackingStatus, type TrackingStatus } from "../tracking/status.ts";
import { getActive, type ActiveSession } from "../tracking/store.ts";
import { flush } from "../tracking/uploader.ts";
import { AppButton, AppVersion, StatusPill, ago, confirm, showMessage, showToast } from "../ui.tsx";
import { LocationWarning } from "./location_warning.tsx";
import { keepAwake } from "../platform/keep_awake/index.ts";
import { RaceTiles, SpeedTile, StartTiles, Tile, TileRow } from "./tracking_tiles.tsx";
import {
  orange,
  staleFixMs,
  uploadSilenceMs,
  accuracyText,
  fixAge,
  isFresh,
  kmText,
  minutesLeft,
  trackingPill,
} from "./instrument_texts.ts";
import { IconButton } from "./controls.tsx";
import "./screens.css";
import "./tracking_screen.css";

/** The live view is reloaded this often, so a start moved by the committee reaches the tiles. */
const livePollMs = 10_000;
const versionColor = "rgba(141, 169, 196, 0.5)";

export interface TrackingScreenProps {
  /** Leave the screen for home. */
  onDone: () => void;
  /** Open the live race map of the tracked event. */
  onMap: () => void;
  onSettings: () => void;
}

/** Speed towards the start line in m/s by the chosen approach, or undefined. */
function approachSpeed(
  session: ActiveSession,
  speed: number | undefined,
  live: LiveView | undefined,
  approach: Approach,
): number | null {
  if (speed === undefined) return null;
  if (approach === Approach.direct) return speed;
  const { last_lat: lat, last_lng: lng, last_heading: heading } = session;
  if (!live || heading === undefined || lat === undefined || lng === undefined) return null;
  return closingSpeed(
    { lat, lng },
    (p) => distanceToCourseLine(p, live.course.start, live.committee),
    speed,
    heading,
  );
}

interface ActiveFigures {
  age: number | undefined;
  fresh: boolean;
  outside: boolean;
  speed: number | undefined;
  race: RaceStats | undefined;
  start: StartFigures | undefined;
}

function activeFigures(
  session: ActiveSession,
  now: number,
  followedStart: number | null,
  live: LiveView | undefined,
  approach: Approach,
): ActiveFigures {
  const age = fixAge(session.last_fix_at, now);
  const fresh = isFresh(age);
  const speed = fresh ? session.last_speed : undefined;
  const at =
    fresh && session.last_lat !== undefined && session.last_lng !== undefined
      ? { lat: session.last_lat, lng: session.last_lng }
      : undefined;
  const race =
    followedStart === null
      ? undefined
      : raceStats(session.boat_id ?? "", now, followedStart, live, { at });
  const start =
    race?.phase === "beforeStart"
      ? startFigures(approachSpeed(session, speed, live, approach), race.distance, race.duration)
      : undefined;
  return { age, fresh, outside: session.outside(now), speed, race, start };
}

/**
 * The boat's instrument panel while the phone tracks, and what happened once the tracking ended
 * by itself. Redrawn from the tracking status feed once a second.
 */
export function TrackingScreen({ onDone, onMap, onSettings }: TrackingScreenProps) {
  const [status, setStatus] = useState<TrackingStatus | undefined>();
  const [stopping, setStopping] = useState(false);
  const [live, setLive] = useState<LiveView | undefined>();
  const [boatId, setBoatId] = useState<string | undefined>();
  const followedStart = useObservable(StartClock.instance.start);
  const signal = useObservable(StartClock.instance.ringing);
  const approach = useObservable(StartCoach.instance.approach);
  const shown = useRef(true);
  const stoppingNow = useRef(false);
  const latest = useRef<TrackingStatus | undefined>(undefined);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(
    () =>
      trackingStatus()((record) => {
        latest.current = record;
        setStatus(record);
      }),
    [],
  );

  useEffect(() => {
    const loadRace = async () => {
      try {
        if (!(await appPlatform().isActive())) return;
        const session = await getActive();
        if (!session) return;
        const view = await fetchLive(session.event_id);
        StartClock.instance.follow(session.event_id, view.startAt);
        if (!shown.current) return;
        setLive(view);
        setBoatId(session.boat_id);
      } catch {
        // The tiles keep the last live view; the next tick tries again.
      }
    };
    void loadRace();
    const poll = setInterval(() => void loadRace(), livePollMs);
    return () => clearInterval(poll);
  }, []);

  const session = status?.active;
  const figures =
    status && session
      ? activeFigures(session, status.now, followedStart, live, approach)
      : undefined;

  // The start coach speaks from the figures of every redraw before the start; it keeps to one
  // announcement a second itself.
  const coachFigures = figures?.start;
  useEffect(() => {
    if (coachFigures) StartCoach.instance.update(coachFigures);
  }, [coachFigures]);

  const confirmStop = useCallback(async () => {
    const sure = await confirm(
      "Keep tracking",
      "Stop",
      "Stop tracking?",
      "Only stop once you've finished the race.",
      true,
    );
    if (!sure) return;
    stoppingNow.current = true;
    setStopping(true);
    try {
      await stopTracking();
    } catch (error) {
      stoppingNow.current = false;
      if (!shown.current) return;
      setStopping(false);
      showMessage(
        "Couldn't stop tracking",
        error instanceof ApiError ? error.message : "Try again.",
      );
      return;
    }
    try {
      await flush();
    } catch {
      // The tracking is stopped; what is left uploads at the next flush.
    }
    stoppingNow.current = false;
    if (!shown.current) return;
    setStopping(false);
    onDone();
  }, [onDone]);

  useEffect(
    () =>
      appPlatform().onBackButton(() => {
        if (stoppingNow.current) return;
        if (!latest.current?.active) onDone();
        else void confirmStop();
      }),
    [confirmStop, onDone],
  );

  const battery = async () => {
    if (!(await openBatterySettings()) || !shown.current) return;
    await showToast("Battery optimisation is already off for Corvane.");
  };

  const toggleTestMode = async (on: boolean) => {
    try {
      await switchTestMode(on);
    } catch (error) {
      if (!shown.current) return;
      showMessage(
        "Couldn't change test mode",
        error instanceof ApiError ? error.message : "Try again.",
      );
    }
  };

  // In a browser the recording stops with the screen or a hidden page, and there is no battery
  // optimisation to lift.
  const screenMustStayOn = keepAwake().screenMustStayOn;
  let content = null;
  if (status && session && figures) {
    content = (
      <div className="tracking tracking--active">
        <Header
          pill={trackingPill(figures.fresh, figures.outside, session.label)}
          beforeStart={figures.race?.phase === "beforeStart"}
          onSettings={onSettings}
        />
        <LocationWarning />
        {(figures.age === undefined || figures.age > staleFixMs) && (
          <p className="tracking__warning">
            No GPS position for a while, so your boat is not on the live map. Keep the phone where
            it can see the sky and keep this app open.
          </p>
        )}
        {status.queued > 0 &&
          (session.last_upload_at == null ||
            status.now - session.last_upload_at > uploadSilenceMs) && (
            <p className="tracking__warning">
              Positions aren&apos;t reaching the server ({status.queued} waiting). They&apos;re
              saved on the phone and will upload when you have signal. Keep the app running until
              the queue is 0.
            </p>
          )}
        {figures.outside && (
          <p className="tracking__warning">
            You&apos;re outside the race area, {kmText(session.last_dist_m ?? 0)} km from the start
            pole, so the race map hides you until you are back inside it.
          </p>
        )}
        {(figures.outside || (session.test_until ?? -Infinity) > status.now) && (
          <TestModeSwitch
            session={session}
            now={status.now}
            onChanged={(on) => void toggleTestMode(on)}
          />
        )}
        <SpeedTile speed={figures.speed} />
        {figures.race && <RaceTiles race={figures.race} signal={signal} />}
        {figures.start && <StartTiles figures={figures.start} />}
        <TileRow>
          <Tile small caption="Accuracy" figure={accuracyText(session.last_acc)} />
          <Tile small caption="Uploaded" figure={ago(session.last_upload_at, status.now)} />
        </TileRow>
        <div className="tracking__lines">
          <p>
            Last fix {ago(session.last_fix_at, status.now)} · {session.next_seq} recorded ·{" "}
            {status.queued} waiting
          </p>
          {session.last_error && <p style={{ color: orange }}>{session.last_error}</p>}
          {screenMustStayOn ? (
            <p>Stops automatically in {minutesLeft(session.ends_at, status.now)} min.</p>
          ) : (
            <p>
              Stops automatically in {minutesLeft(session.ends_at, status.now)} min. You can lock
              the phone and put it away; keep the app open in the background.
            </p>
          )}
        </div>
        <AppButton label="Race map" variant="glass" onPressed={onMap} />
        {/* A browser has no battery settings to open. */}
        {!screenMustStayOn && (
          <AppButton label="Battery settings" variant="glass" onPressed={() => void battery()} />
        )}
        <AppButton
          label="Stop tracking"
          variant="danger"
          busy={stopping}
          onPressed={() => void confirmStop()}
        />
      </div>
    );
  } else if (status) {
    content = (
      <Stopped
        status={status}
        boatId={boatId}
        live={live}
        followedStart={followedStart}
        signal={signal}
        onDone={onDone}
      />
    );
  }

  return (
    <div className="tracking-page page-gradient">
      <div className="tracking-page__scroll">{content}</div>
      <div className="tracking-page__foot">
        <AppVersion color={versionColor} />
      </div>
    </div>
  );
}

function Header({
  pill,
  beforeStart,
  onSettings,
}: {
  pill: { text: string; color: string; pulsing: boolean };
  beforeStart: boolean;
  onSettings: () => void;
}) {
  const clock = StartClock.instance;
  const alarmsOn = useObservable(clock.enabled);
  return (
    <header className="tracking__header">
      <img src={mascot} alt="" width={64} height={64} />
      <div className="tracking__pill">
        <StatusPill text={pill.text} color={pill.color} pulsing={pill.pulsing} wrap />
      </div>
      {beforeStart && (
        <IconButton
          icon={alarmsOn ? notifications : notificationsOff}
          label={alarmsOn ? "Mute start alarms" : "Turn start alarms on"}
          onPressed={() => clock.setEnabled(!clock.enabled.value)}
        />
      )}
      <IconButton icon={settingsSharp} label="Settings" onPressed={onSettings} />
    </header>
  );
}

function Stopped({
  status,
  boatId,
  live,
  followedStart,
  signal,
  onDone,
}: {
  status: TrackingStatus;
  boatId: string | undefined;
  live: LiveView | undefined;
  followedStart: number | null;
  signal: string | null;
  onDone: () => void;
}) {
  const reason = useObservable(stopReason);
  const race =
    followedStart !== null && live
      ? raceStats(boatId ?? "", status.now, followedStart, live)
      : undefined;
  return (
    <div className="tracking tracking--stopped">
      <h1 className="tracking__stopped-title">Tracking stopped</h1>
      {reason && <p className="tracking__warning">{reason}</p>}
      {race?.phase === "finished" && <RaceTiles race={race} signal={signal} />}
      <p className="tracking__queue">
        {status.queued < 1 ? "All points uploaded" : `${status.queued} points still to upload`}
      </p>
      <AppButton label="Done" variant="glass" onPressed={onDone} />
    </div>
  );
}

import { IonContent } from "../ionic/content.ts";
import { IonIcon } from "../ionic/icon.ts";
import { IonModal } from "../ionic/modal.ts";
import { IonRefresher, IonRefresherContent } from "../ionic/refresher.ts";
import { checkmark, logOutOutline, settingsOutline } from "ionicons/icons";
import { useEffect, useRef, useState } from "react";
import { ApiError, pickCrewBoat } from "../api.ts";
import type { TodayResponse, TrackableBoat, TrackableEvent } from "../api.ts";
import mascot from "../assets/mascot.png";
import { appPlatform } from "../platform/app/index.ts";
import { StartCountdown, startTimeLabel } from "../race/countdown.tsx";
import { StartClock } from "../race/start_clock.ts";
import { ServerClock } from "../server_clock.ts";
import { useObservable } from "../state/use_observable.ts";
import { AutoStart } from "../tracking/auto_start.ts";
import type { AutoStartState } from "../tracking/auto_start.ts";
import { PermissionError, startTracking } from "../tracking/controller.ts";
import type { TrackingKind } from "../tracking/controller.ts";
import { trackingStatus } from "../tracking/status.ts";
import { StorageError } from "../tracking/store.ts";
import type { TrackingStatus } from "../tracking/status.ts";
import { AppButton, AppCard, StatusPill, confirm } from "../ui.tsx";
import { LocationWarning } from "./location_warning.tsx";
import { IconButton } from "./controls.tsx";
import "./screens.css";

/** The phone's storage failed, not the connection: the database is open again for another try. */
const storageFailure = "Couldn't save positions on this phone. Try again.";

export interface HomeScreenProps {
  today: TodayResponse;
  /** Reloads today's races, reporting failures itself. */
  onRefresh: () => Promise<void>;
  /** Reloads today's races without any failure message. */
  onQuietRefresh: () => void;
  onStarted: (event: TrackableEvent, kind: TrackingKind) => void;
  onMap: (event: TrackableEvent) => void;
  onSettings: () => void;
  onAccount: () => void;
  onSignOut: () => void;
}

const twoHoursMs = 2 * 60 * 60 * 1000;
const pollMs = 30_000;

/** Whether `now` lies strictly within two hours either side of the start. */
export function raceIsSoon(now: number, startAt: number): boolean {
  return now > startAt - twoHoursMs && now < startAt + twoHoursMs;
}

const isTrackable = (event: TrackableEvent) => event.boats.length > 0 || event.canCommittee;

const boatLabel = (boat: TrackableBoat) =>
  boat.yachtName ? `${boat.name} (${boat.yachtName})` : boat.name;

/** The signed-in user's race day: today's races, boat choice, starting a tracking, auto-start. */
export function HomeScreen(props: HomeScreenProps) {
  // onQuietRefresh, onStarted and onRefresh after an await are read through `latest`.
  const { today, onRefresh, onMap, onSettings, onAccount, onSignOut } = props;
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [sheetEvent, setSheetEvent] = useState<TrackableEvent | null>(null);
  const shown = useRef(true);
  // The latest inputs, for actions that finish after the root has handed in new ones.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    shown.current = true;
    const poll = setInterval(() => {
      void appPlatform()
        .isActive()
        .then((active) => {
          if (active && shown.current) latest.current.onQuietRefresh();
        });
    }, pollMs);
    const stopListening = appPlatform().onResume(() => latest.current.onQuietRefresh());
    return () => {
      shown.current = false;
      clearInterval(poll);
      stopListening();
    };
  }, []);

  const start = async (event: TrackableEvent, kind: TrackingKind, boat?: TrackableBoat) => {
    const go = await confirm(
      "Cancel",
      "Continue",
      "Location while locked",
      "To record the whole race with the phone in your pocket, choose “Allow all the time” when asked, with precise location on. Without it, keep the app open with the screen on for the whole race.",
    );
    if (!go || !shown.current) return;
    setBusy(boat ? boat.id : `committee-${event.id}`);
    setError(null);
    try {
      const label = kind === "committee" || !boat ? "Committee boat" : boat.name;
      await startTracking(boat?.id, event.id, kind, label);
      StartClock.instance.follow(event.id, event.startAt);
      latest.current.onStarted(event, kind);
    } catch (e) {
      if (shown.current) {
        setError(
          e instanceof PermissionError || e instanceof ApiError
            ? e.message
            : e instanceof StorageError
              ? storageFailure
              : "Couldn't start tracking. Check your connection.",
        );
      }
    } finally {
      if (shown.current) setBusy(null);
    }
  };

  const pick = async (event: TrackableEvent, boat: TrackableBoat) => {
    if (boat.id === event.pickedBoatId) return;
    setBusy(`pick-${boat.id}`);
    setError(null);
    try {
      await pickCrewBoat(event.id, boat.id);
      await latest.current.onRefresh();
    } catch (e) {
      if (shown.current) {
        setError(
          e instanceof ApiError ? e.message : "Couldn't save your boat. Check your connection.",
        );
      }
    } finally {
      if (shown.current) setBusy(null);
    }
  };

  const firstName = today.name.split(" ")[0] || today.email;

  return (
    <IonContent className="screen-content">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => void onRefresh().finally(() => e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="screen-list">
        <div className="home-header">
          <img className="home-mascot" src={mascot} alt="" width={88} height={88} />
          <div className="home-pill">
            <TrackingPill today={today} />
          </div>
          <IconButton icon={settingsOutline} label="Settings" onPressed={onSettings} />
          <IconButton icon={logOutOutline} label="Sign out" onPressed={onSignOut} />
        </div>
        <button
          type="button"
          className="home-account"
          aria-label="Your account"
          onClick={onAccount}
        >
          <span className="home-brand">CORVANE</span>
          <span className="home-greeting">Hi {firstName}</span>
        </button>
        {error && <p className="home-error">{error}</p>}
        {today.events.some(isTrackable) && <LocationWarning />}
        <AutoStartLine />
        {today.events.length === 0 && (
          <AppCard dark>
            <h2 className="card-title card-title--dark">No race today</h2>
            <p className="card-text">Tracking opens on race day. Pull down to refresh.</p>
          </AppCard>
        )}
        {today.events.map((event) => (
          <EventCard
            key={event.id}
            event={event}
            busy={busy}
            onPick={(boat) => void pick(event, boat)}
            onChangeBoat={() => setSheetEvent(event)}
            onStart={(kind, boat) => void start(event, kind, boat)}
            onMap={() => onMap(event)}
          />
        ))}
      </div>
      <BoatSheet
        event={sheetEvent}
        onClose={(boat) => {
          const event = sheetEvent;
          setSheetEvent(null);
          if (event && boat) void pick(event, boat);
        }}
      />
    </IonContent>
  );
}

interface EventCardProps {
  event: TrackableEvent;
  busy: string | null;
  onPick: (boat: TrackableBoat) => void;
  onChangeBoat: () => void;
  onStart: (kind: TrackingKind, boat?: TrackableBoat) => void;
  onMap: () => void;
}

function EventCard({ event, busy, onPick, onChangeBoat, onStart, onMap }: EventCardProps) {
  const locked = busy !== null;
  return (
    <AppCard dark>
      <h2 className="event-name">{event.name}</h2>
      <StartCountdown start={event.startAt} strip={false} showMute={false} />
      {event.pickBoats && !event.pickedBoatId && (
        <>
          <div className="event-heading">WHICH BOAT ARE YOU ON?</div>
          {event.pickBoats.map((boat) => (
            <AppButton
              key={boat.id}
              label={boatLabel(boat)}
              variant="glass"
              busy={busy === `pick-${boat.id}`}
              disabled={locked}
              onPressed={() => onPick(boat)}
            />
          ))}
        </>
      )}
      {event.pickBoats && event.pickedBoatId && (
        <AppButton
          label="Change boat"
          variant="glass"
          busy={busy?.startsWith("pick-") ?? false}
          disabled={locked}
          onPressed={onChangeBoat}
        />
      )}
      {event.boats.length > 0 && (
        <>
          <div className="event-heading">TRACK MY BOAT</div>
          {event.boats.map((boat) => (
            <AppButton
              key={boat.id}
              label={`Start tracking ${boatLabel(boat)}`}
              variant="brand"
              busy={busy === boat.id}
              disabled={locked}
              onPressed={() => onStart("boat", boat)}
            />
          ))}
        </>
      )}
      {event.boats.length === 0 && !event.canCommittee && !event.pickBoats && (
        <p className="card-text">
          Check in to your boat at the pier to track it, then pull down to refresh. Crew and
          captains can track once they&apos;re assigned a boat.
        </p>
      )}
      <AppButton label="Live race map" variant="glass" onPressed={onMap} />
      {event.canCommittee && (
        <AppButton
          label="Track committee boat"
          variant="brand"
          busy={busy === `committee-${event.id}`}
          disabled={locked}
          onPressed={() => onStart("committee")}
        />
      )}
    </AppCard>
  );
}

/** The header's tracking state, from the once-a-second status feed. */
function TrackingPill({ today }: { today: TodayResponse }) {
  const [status, setStatus] = useState<TrackingStatus | null>(null);
  useEffect(() => trackingStatus()(setStatus), []);

  if (!status) return null;
  if (status.active) {
    const what = status.active.kind === "committee" ? "committee boat" : status.active.label;
    return <StatusPill text={`Tracking ${what}`} color="#34D399" pulsing />;
  }
  const trackable = today.events.filter(isTrackable);
  if (trackable.length === 0) return null;
  const soon = trackable.some((e) => raceIsSoon(status.now, e.startAt));
  return <StatusPill text="Not tracking" color={soon ? "#FF6B6B" : "#8DA9C4"} pulsing={false} />;
}

/** What auto-start is doing, redrawn whenever its state changes. */
function AutoStartLine() {
  const state = useObservable(AutoStart.instance.state);
  const text = autoStartText(state);
  if (text === null) return null;
  return (
    <p className={`autostart-line${state.phase === "failed" ? " autostart-line--failed" : ""}`}>
      {text}
    </p>
  );
}

function autoStartText(state: AutoStartState): string | null {
  const time = state.at == null ? "" : startTimeLabel(state.at);
  switch (state.phase) {
    case "off":
      return null;
    case "noBoat":
      return "Auto-start is on. Once you're checked in to a boat, it starts tracking it by itself.";
    case "early":
      return `Auto-start is on. From ${time}, keep the app open and tracking ${state.boat} starts by itself once you head out.`;
    case "watching":
      return state.at != null && ServerClock.instance.now() < state.at
        ? `Auto-start is on. Tracking ${state.boat} starts by itself once you head out after ${time}. You can lock the phone.`
        : `Auto-start is on. Tracking ${state.boat} starts by itself once you're moving on the water. You can lock the phone.`;
    case "failed":
      return state.message ?? null;
  }
}

/** The bottom sheet for choosing another boat; closes with the tapped boat, or none. */
function BoatSheet({
  event,
  onClose,
}: {
  event: TrackableEvent | null;
  onClose: (boat: TrackableBoat | null) => void;
}) {
  const chosen = useRef<TrackableBoat | null>(null);
  const modal = useRef<HTMLIonModalElement>(null);
  return (
    <IonModal
      ref={modal}
      isOpen={event !== null}
      initialBreakpoint={0.5}
      breakpoints={[0, 0.5, 0.9]}
      onWillPresent={() => {
        chosen.current = null;
      }}
      onDidDismiss={() => onClose(chosen.current)}
    >
      <div className="boat-sheet">
        <h2 className="boat-sheet__title">Which boat are you on?</h2>
        {(event?.pickBoats ?? []).map((boat) => (
          <button
            key={boat.id}
            type="button"
            className="boat-sheet__row"
            aria-label={boatLabel(boat)}
            aria-pressed={boat.id === event?.pickedBoatId}
            onClick={() => {
              chosen.current = boat;
              void modal.current?.dismiss();
            }}
          >
            <span>{boatLabel(boat)}</span>
            {boat.id === event?.pickedBoatId && <IonIcon icon={checkmark} aria-hidden="true" />}
          </button>
        ))}
      </div>
    </IonModal>
  );
}

/*
 * Shows one race on a live map and, for editors, lets them change its course and start time. A
 * poll fills the server's view of the race, a status subscription supplies this phone's own
 * tracking, and a local draft lies over the server's course until it is saved or discarded.
 * Rendering merges the three into one course, committee position and own position, and an effect
 * hands the result to a map object that outlives the renders. Map callbacks read current state
 * through a ref, and work that ends after an await checks that the screen is still mounted before
 * it touches state.
 */
import { arrowBack, locate } from "ionicons/icons";
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { ApiError, refreshLive, saveCourse, setStartTime, type LiveView } from "../api.ts";
import {
  committeeEnd,
  defaultCourse,
  defaultRaceArea,
  poleEnd,
  type Course,
  type LatLngValue,
} from "@corvane/protocol";
import { EnvBarShown } from "../page_frame.tsx";
import { appPlatform } from "../platform/app/index.ts";
import { locationService, type LocationSettings } from "../platform/location/index.ts";
import { statusBar } from "../platform/status_bar/index.ts";
import { StartCountdown, startTimeLabel } from "../race/countdown.tsx";
import { StartClock } from "../race/start_clock.ts";
import { TestModeSwitch } from "../race/test_mode.tsx";
import { ServerClock } from "../server_clock.ts";
import { useObservable } from "../state/use_observable.ts";
import type { Subscribe } from "../state/observable.ts";
import { stopTracking, switchTestMode } from "../tracking/controller.ts";
import { trackingStatus, type TrackingStatus } from "../tracking/status.ts";
import { getActive, type ActiveSession } from "../tracking/store.ts";
import { AppButton, AppVersion, confirm, glass, showMessage } from "../ui.tsx";
import { basemap, loadBasemap, setBasemap } from "./race_map/basemaps.ts";
import { Banner, BasemapMenu, RoundButton } from "./race_map/controls.tsx";
import {
  strokeLine,
  withLine,
  withMark,
  withMovedMark,
  withoutMark,
  type SnapTarget,
} from "./race_map/course_edits.ts";
import { EditorToolbar, type DrawnLine } from "./race_map/editor_toolbar.tsx";
import { RaceMapView, openingCentre, openingZoom } from "./race_map/map_view.ts";
import { courseExtent, mapScene } from "./race_map/scene.ts";
import { StartSheet } from "./race_map/start_sheet.tsx";
import { StrokeLayer, type Stroke } from "./race_map/stroke_layer.tsx";
import "./race_map/race_map.css";
import { ignoreFailure } from "../ignore_failure.ts";

const statusBarAsItWas = "the status bar keeps the icons it had";

export interface RaceMapScreenProps {
  eventId: string;
  /** Shown in the top bar while this phone is not tracking this event. */
  eventName: string;
  /** The user may change the course and the start time. */
  canEdit: boolean;
  onBack: () => void;
  /** The tracking and start-alarm services the map uses; the app's own unless a test replaces them. */
  services?: RaceMapServices;
}

/**
 * The object is a dependency of the polling, status and position effects, so it must stay the same
 * between renders. A fresh object on each render would restart all three every time.
 */
export interface RaceMapServices {
  /**
   * Called once per subscription; the function it returns takes the listener, and what that gives
   * back becomes the effect's cleanup.
   */
  trackingStatus: () => Subscribe<TrackingStatus>;
  /**
   * Resolves to undefined when no tracking runs; that is what allows the map to open its own
   * position stream.
   */
  getActive: () => Promise<ActiveSession | undefined>;
  stopTracking: () => Promise<void>;
  switchTestMode: (on: boolean) => Promise<void>;
  /** Makes the start alarms follow this race's start. */
  followStart: (eventId: string, start: number) => void;
}

const appServices: RaceMapServices = {
  trackingStatus,
  getActive,
  stopTracking,
  switchTestMode,
  // The instance is looked up at the call, not when this module loads.
  followStart: (eventId, start) => StartClock.instance.follow(eventId, start),
};

/**
 * Loads are started on this beat whether or not the previous one has ended, so two can overlap;
 * the time check in the loader deals with answers out of order.
 */
const reloadMs = 3000;
/**
 * The limit itself counts as stale: with a fix at 100,000 and the clock at 110,000 the box says it
 * is waiting, at 109,999 it still says tracking.
 */
const staleFixMs = 10_000;

/** The phone's own position on the map: precise, and only when it has moved 2 metres. */
const ownPositionSettings: LocationSettings = {
  accuracy: "navigation",
  distanceFilterM: 2,
  intervalMs: 1000,
  forceLocationManager: false,
  altitudeMsl: false,
  // The map's own stream is no recording and keeps nothing awake; the port asks for these fields.
  foregroundNotification: {
    title: "Race map",
    text: "Showing your position",
    channelName: "Race map",
    iconName: "ic_launcher",
    iconType: "mipmap",
    color: 0xff0b2545,
    ongoing: false,
    wakeLock: false,
    wifiLock: false,
  },
};

/**
 * An ApiError carries text fit to show the user as it is; anything else thrown gives way to the
 * caller's own wording.
 */
function failureText(error: unknown, otherwise: string): string {
  return error instanceof ApiError ? error.message : otherwise;
}

/** The live map of one race, with the course editor for those who run it. */
export function RaceMapScreen({
  eventId,
  eventName,
  canEdit,
  onBack,
  services = appServices,
}: RaceMapScreenProps) {
  // Tells async handlers whether the screen is still mounted when their await ends. It is a ref
  // because they need the value at that moment, not the one from the render they began in.
  const shown = useRef(true);
  const mapBox = useRef<HTMLDivElement>(null);
  // Null until the map effect has run, and again after its cleanup, so every reader checks it
  // first.
  const mapView = useRef<RaceMapView | null>(null);
  const overlayTop = useRef<HTMLDivElement>(null);
  const overlayBottom = useRef<HTMLDivElement>(null);
  // Stays undefined until the first load succeeds. A later failure leaves the last view in place,
  // so the map keeps its boats while the error banner shows.
  const [live, setLive] = useState<LiveView | undefined>();
  const [loadError, setLoadError] = useState<string | undefined>();
  const [active, setActive] = useState<ActiveSession | undefined>();
  const [me, setMe] = useState<LatLngValue | undefined>();
  // Undefined means no unsaved edits. Polling writes to the live view and never here, so a reload
  // can't wipe out an edit in progress.
  const [draft, setDraft] = useState<Course | undefined>();
  // Which line the next stroke will set, or null outside drawing mode. While it is set, marks
  // can't be added, moved or removed.
  const [drawing, setDrawing] = useState<DrawnLine | null>(null);
  const [stroke, setStroke] = useState<Stroke | null>(null);
  const [saving, setSaving] = useState(false);
  const [stoppingCommittee, setStoppingCommittee] = useState(false);
  // Null means closed. The clock reading is taken at opening, so the sheet's idea of now stands
  // still while polls render the screen again.
  const [sheet, setSheet] = useState<{ start: number | undefined; now: number } | null>(null);
  const style = useObservable(basemap);
  // Kept for the life of the screen, so the scene effect, which depends on the course, sees the
  // same object until a loaded course or a draft replaces it.
  const fallbackCourse = useMemo(() => defaultCourse(), []);

  // A tracking of another event counts as none here: the bar then shows the event's name, and that
  // tracking's fix is not used.
  const trackingHere = active?.event_id === eventId ? active : undefined;
  const ownFix =
    trackingHere?.last_lat !== undefined && trackingHere.last_lng !== undefined
      ? { lat: trackingHere.last_lat, lng: trackingHere.last_lng }
      : undefined;
  const trackingCommittee = trackingHere?.kind === "committee";
  // The phone on the committee boat trusts its own last fix before the server's copy. Until it has
  // a fix, and on every other phone, the server's position is used.
  const committee = (trackingCommittee ? ownFix : undefined) ?? live?.committee;
  const course = draft ?? live?.course ?? fallbackCourse;
  const area = live?.raceArea ?? trackingHere?.race_area ?? defaultRaceArea;
  // Server time, read once per render; the stale, outside and testing states below therefore
  // change only when something renders the screen again.
  const now = ServerClock.instance.now();

  // Map callbacks are made once with the map; they read the screen's latest state through this.
  const latest = useRef({ canEdit, drawing, course, committee });
  // Set during render, before any effect runs, so showCourse called from the scene effect already
  // sees the newly loaded course.
  latest.current = { canEdit, drawing, course, committee };

  useEffect(() => {
    // Set again on setup, not just by the initial value, because React's strict mode runs a
    // cleanup and a second setup on mount; the flag would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Must keep its identity: the map effect depends on it, and a new function would destroy the map
  // and build another, losing the user's camera.
  const addMark = useCallback((position: LatLngValue) => {
    const { canEdit, drawing, course } = latest.current;
    if (!canEdit || drawing !== null) return;
    // Builds on whatever course is shown, so the first edit copies the server's course into a
    // draft and later ones extend that draft.
    setDraft(withMark(course, position));
  }, []);

  // The camera on the whole course, clear of the controls above and below the map.
  const courseShown = useRef(false);
  const showCourse = useCallback(() => {
    const view = mapView.current;
    const box = mapBox.current?.getBoundingClientRect();
    if (!view || !box) return;
    // Turns the overlays' screen edges into padding inside the map box. With a box from 0 to 800,
    // top controls ending at 120 and bottom ones starting at 700, this gives 120 and 100, and the
    // fit uses 136 and 116. A missing overlay counts as zero.
    const top = (overlayTop.current?.getBoundingClientRect().bottom ?? box.top) - box.top;
    const bottom = box.bottom - (overlayBottom.current?.getBoundingClientRect().top ?? box.bottom);
    const { course, committee } = latest.current;
    view.fit(courseExtent(course, committee), top + 16, bottom + 16);
  }, []);

  const moveMark = useCallback((index: number, position: LatLngValue) => {
    const { canEdit, drawing, course } = latest.current;
    // The index comes from a marker on the map; if the course no longer has such a mark, the move
    // is dropped.
    if (!canEdit || drawing !== null || course.marks[index] === undefined) return;
    setDraft(withMovedMark(course, index, position));
  }, []);

  const removeMark = useCallback(async (index: number) => {
    const { canEdit, drawing, course } = latest.current;
    const mark = course.marks[index];
    if (!canEdit || drawing !== null || mark === undefined) return;
    const remove = await confirm("Keep", "Remove", `Remove ${mark.name}?`, null, true);
    // The screen can be left while the question is open, so the answer counts only if it is still
    // mounted.
    if (remove && shown.current) setDraft(withoutMark(course, index));
  }, []);

  // The map itself, made once and updated in place.
  useEffect(() => {
    // React attaches refs before it runs effects, so the box exists here. This effect must stay
    // above the scene effect: effects run in order, and that one needs the view on the first pass.
    const view = new RaceMapView(mapBox.current!, addMark);
    mapView.current = view;
    return () => {
      mapView.current = null;
      view.destroy();
    };
  }, [addMark]);

  // A tracking's fix comes first, the map's own stream second; centring on the phone uses the same
  // order.
  const me_ = ownFix ?? me;
  useEffect(() => {
    const view = mapView.current;
    if (!view) return;
    view.setBasemap(style);
    view.update(
      mapScene({
        dark: style.isDark,
        area,
        course,
        committee,
        boats: live?.boats ?? [],
        me: me_,
        onMarkTap: canEdit ? (index) => void removeMark(index) : undefined,
        onMarkMove: canEdit ? moveMark : undefined,
      }),
    );
    // The first view of the race shows its whole course; after that the camera is the user's.
    if (live !== undefined && !courseShown.current) {
      // Done once the server's view has arrived, because before that the course is only the
      // default one. The flag is a ref, so setting it causes no render, and later polls leave the
      // camera alone.
      courseShown.current = true;
      showCourse();
    }
  }, [style, area, course, committee, live, me_, canEdit, removeMark, moveMark, showCourse]);

  // Loads, now and every 3 seconds while the app is in the foreground: the whole view first,
  // then only what changed since the view held, laid on it.
  useEffect(() => {
    // Belongs to one run of the effect, unlike the screen-wide flag, so a load begun for an
    // earlier event can't write into the view of the next.
    let open = true;
    let held: LiveView | undefined;
    const load = async () => {
      // In the background the timer may still fire, but no request is sent.
      if (!(await appPlatform().isActive())) return;
      try {
        // The held view goes in as a function, so it can be read when needed rather than fixed at
        // the call.
        const view = await refreshLive(eventId, () => held);
        // Comes before the check for a closed screen: the alarms get the start even if the user
        // left while the load was running.
        services.followStart(eventId, view.startAt);
        if (!open) return;
        // A slow load that ends after a later one brings nothing new.
        const at = view.times.at;
        const heldAt = held?.times.at;
        // With a held view from 5000, an answer from 4000 is dropped while one from 5000 or later
        // replaces it. If either time is missing, the answer is accepted.
        if (at === undefined || heldAt === undefined || at >= heldAt) {
          held = view;
          setLive(view);
        }
        // Cleared even when the answer was too old to show, since the server did reply.
        setLoadError(undefined);
      } catch (error) {
        // After a failure the next load asks for the whole view again.
        held = undefined;
        if (open) setLoadError(failureText(error, "Can't reach the server"));
      }
    };
    // The interval first fires after a full period, so the first load is started by hand.
    void load();
    const poll = setInterval(() => void load(), reloadMs);
    return () => {
      open = false;
      clearInterval(poll);
    };
  }, [eventId, services]);

  useEffect(() => services.trackingStatus()((status) => setActive(status.active)), [services]);

  // The phone's own position, unless a tracking already supplies it.
  useEffect(() => {
    let open = true;
    let stop: (() => Promise<void>) | undefined;
    const watch = async () => {
      if (await services.getActive()) return;
      const location = locationService();
      let permission = await location.permission();
      // Only a denied state leads to a request, and a second denial ends the attempt quietly: the
      // map works without this position.
      if (permission === "denied") permission = await location.requestWhileInUse();
      if (!open || permission === "denied") return;
      // Asked again because a tracking may have started while the permission prompt was open.
      if (await services.getActive()) return;
      // The last check before the stream starts, with no await after it. Cleanup therefore either
      // ran earlier and is seen here, or runs later and finds the stop function set.
      if (!open) return;
      stop = location.watchPositions(
        ownPositionSettings,
        (batch) => {
          // Only the newest position of a batch matters; an empty batch gives undefined and leaves
          // the marker where it was.
          const last = batch.positions.at(-1);
          if (open && last) setMe({ lat: last.latitude, lng: last.longitude });
        },
        () => {},
      );
    };
    watch().catch(ignoreFailure("the map shows the fleet without this boat"));
    return () => {
      open = false;
      stop?.().catch(ignoreFailure("the screen is gone; its fixes are no longer read"));
    };
  }, [services]);

  useEffect(() => {
    void loadBasemap(() => shown.current);
  }, []);

  // Light icons over the dark styling and over the environment bar, dark ones over the light page.
  const envBar = useContext(EnvBarShown);
  useEffect(() => {
    statusBar()
      .setIcons(style.isDark || envBar ? "light" : "dark")
      .catch(ignoreFailure(statusBarAsItWas));
  }, [style, envBar]);

  // Falls back in steps: the phone's position at zoom 15, then the whole course once the race has
  // loaded, then the fixed opening view.
  const centreOnMe = () => {
    const target = ownFix ?? me;
    const map = mapView.current?.map;
    if (!map) return;
    if (target) map.setView([target.lat, target.lng], 15);
    else if (live !== undefined) showCourse();
    else map.setView([openingCentre.lat, openingCentre.lng], openingZoom);
  };

  const stopCommittee = async () => {
    const stop = await confirm(
      "Keep tracking",
      "Stop",
      "Stop tracking the committee boat?",
      "The start and finish lines need its position.",
      true,
    );
    if (!stop) return;
    // Set after the question is answered, so the button is busy only while the stop itself runs.
    setStoppingCommittee(true);
    try {
      await services.stopTracking();
    } catch (error) {
      if (shown.current) showMessage("Couldn't stop tracking", failureText(error, "Try again."));
    } finally {
      if (shown.current) setStoppingCommittee(false);
    }
  };

  // Sets no state on success: the switch draws the session, which changes when the tracking status
  // reports it.
  const toggleTestMode = async (on: boolean) => {
    try {
      await services.switchTestMode(on);
    } catch (error) {
      if (shown.current) showMessage("Couldn't change test mode", failureText(error, "Try again."));
    }
  };

  const finishStroke = (drawn: Stroke | null) => {
    const view = mapView.current;
    const which = drawing;
    // Cleared before any outcome is known, so the drawn line leaves the screen even when the
    // stroke is rejected.
    setStroke(null);
    if (!view || which === null || drawn === null) return;
    // Snap ends are converted to map points because the stroke is in points too. The committee end
    // is offered only when its position is known; the pole end is always there.
    const targets: SnapTarget[] = [
      ...(committee ? [{ end: committeeEnd, point: view.toPoint(committee) }] : []),
      { end: poleEnd, point: view.toPoint(poleEnd) },
    ];
    const outcome = strokeLine(drawn, targets, (p) => view.toPosition([p.x, p.y]));
    // This and the same-ends case return with drawing mode still on, so the user can simply draw
    // again.
    if (outcome.kind === "ignored") return;
    if (outcome.kind === "sameEnds") {
      showMessage("Line too short", "Both ends snapped to the same point. Draw a longer line.");
      return;
    }
    setDraft(withLine(course, which, outcome.line));
    setDrawing(null);
  };

  const save = async () => {
    // Stops a second tap from sending the course twice.
    if (!draft || saving) return;
    setSaving(true);
    try {
      const saved = await saveCourse(eventId, draft);
      if (shown.current) {
        // The saved course enters the live view together with the removal of the draft, so the map
        // doesn't fall back to the old course until the next poll. On failure neither line runs
        // and the edits stay.
        setLive((view) => view?.withCourse(saved));
        setDraft(undefined);
      }
    } catch (error) {
      if (shown.current) showMessage("Couldn't save the course", failureText(error, "Try again."));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  // Once the race is under way one tap on the sheet would move its start: that is asked first.
  const chooseStart = async (time: number) => {
    const startAt = live?.startAt;
    // A start equal to the present moment already counts as running. With no start set, or one
    // still ahead, the new time is applied without a question.
    if (startAt !== undefined && startAt <= ServerClock.instance.now()) {
      const change = await confirm(
        "Keep",
        "Change start",
        "Change the start of a running race?",
        `It started at ${startTimeLabel(startAt)}. Move its start to ${startTimeLabel(time)}?`,
        true,
      );
      if (!change) return;
    }
    await applyStart(time);
  };

  const applyStart = async (time: number) => {
    try {
      // What follows uses the time the call returns, not the one that was picked, so alarms and
      // countdown agree on it.
      const stored = await setStartTime(eventId, time);
      // The alarms are updated even if the screen has gone; only the view depends on its being
      // shown.
      services.followStart(eventId, stored);
      if (shown.current) setLive((view) => view?.withStart(stored));
    } catch (error) {
      if (shown.current) showMessage("Couldn't set the start", failureText(error, "Try again."));
    }
  };

  const waiting =
    trackingHere !== undefined &&
    (trackingHere.last_fix_at === undefined || now - trackingHere.last_fix_at >= staleFixMs);
  const statusText = waiting
    ? "Waiting for GPS…"
    : `Tracking ${trackingCommittee ? "committee boat" : (trackingHere?.label ?? "")}`;
  const statusColour = waiting ? "#F4A261" : "#34D399";
  const outside = trackingHere?.outside(now) ?? false;
  const testing = trackingHere?.testing(now) ?? false;
  const startAt = live?.startAt;

  return (
    <div className={`race-map-page${style.isDark ? "" : " light"}`}>
      <div ref={mapBox} className="race-map-canvas" data-testid="race-map" />
      {drawing !== null && (
        <StrokeLayer stroke={stroke} onStroke={setStroke} onFinish={finishStroke} />
      )}
      <div ref={overlayTop} className="race-overlay-top">
        <div className={`race-controls${trackingCommittee ? " race-controls--with-stop" : ""}`}>
          <RoundButton icon={arrowBack} label="Back" onPressed={onBack} />
          <div className="race-status-box" style={glass(22)} data-testid="status-box">
            {trackingHere ? (
              <>
                <span
                  className="race-status-box__dot"
                  style={{ background: statusColour, boxShadow: `0 0 8px ${statusColour}` }}
                />
                <span className="race-status-box__text" style={{ color: statusColour }}>
                  {statusText}
                </span>
              </>
            ) : (
              <span className="race-status-box__name">{eventName}</span>
            )}
          </div>
          {trackingCommittee && (
            <AppButton
              label="Stop"
              variant="danger"
              compact
              busy={stoppingCommittee}
              onPressed={() => void stopCommittee()}
            />
          )}
          <BasemapMenu current={style} onChoose={setBasemap} />
          <RoundButton icon={locate} label="Centre on me" onPressed={centreOnMe} />
        </div>
        {startAt !== undefined && <StartCountdown start={startAt} strip showMute />}
        {trackingHere && outside && (
          <Banner>
            {`You're outside the race area, ${((trackingHere.last_dist_m ?? 0) / 1000).toFixed(1)} km from the start pole, so the map hides you.`}
          </Banner>
        )}
        {trackingHere && (outside || testing) && (
          <div className="race-test-mode" style={glass(12)}>
            <TestModeSwitch
              session={trackingHere}
              now={now}
              onChanged={(on) => void toggleTestMode(on)}
            />
          </div>
        )}
        {trackingHere?.last_error && <Banner>{trackingHere.last_error}</Banner>}
        {loadError !== undefined && <Banner>{loadError}</Banner>}
        {canEdit && committee === undefined && <Banner>No committee boat position yet</Banner>}
      </div>
      <div ref={overlayBottom} className="race-overlay-bottom">
        <div className="race-attribution">{style.attribution}</div>
        {canEdit ? (
          <EditorToolbar
            drawing={drawing}
            hasDraft={draft !== undefined}
            saving={saving}
            startLabel={startAt === undefined ? "Start time" : `Start ${startTimeLabel(startAt)}`}
            onEditStart={() => setSheet({ start: startAt, now: ServerClock.instance.now() })}
            onDraw={setDrawing}
            onReset={() => setDraft(defaultCourse())}
            onDiscard={() => setDraft(undefined)}
            onSave={() => void save()}
            onCancelDrawing={() => {
              // Both go together: a stroke left behind would show up again the next time drawing
              // starts.
              setDrawing(null);
              setStroke(null);
            }}
          />
        ) : (
          <div className="race-version">
            <AppVersion color={style.isDark ? "#8DA9C4" : "#6B7280"} />
          </div>
        )}
      </div>
      {canEdit && (
        <StartSheet
          open={sheet !== null}
          start={sheet?.start}
          now={sheet?.now ?? now}
          onClose={() => setSheet(null)}
          onChoose={(time) => {
            // Closes the sheet first, so the question about a running race doesn't compete with
            // it.
            setSheet(null);
            void chooseStart(time);
          }}
        />
      )}
    </div>
  );
}

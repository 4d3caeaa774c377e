import { IonApp } from "./ionic/app.ts";
import { IonSpinner } from "./ionic/spinner.ts";
import { Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { ApiError, fetchToday, signOut } from "./api.ts";
import { apiEnv, loadApiEnv, setApiEnv } from "./config.ts";
import { lazyScreen, ScreenLoadBoundary } from "./lazy_screen.tsx";
import { PageFrame } from "./page_frame.tsx";
import { appPlatform } from "./platform/app/index.ts";
import { loadPhoneClockFormat } from "./race/countdown.tsx";
import { StartClock } from "./race/start_clock.ts";
import { StartCoach } from "./race/start_coach.ts";
import type { LiveEvent, TodayResponse, TrackableEvent } from "./race_day.ts";
import { backTarget, Screens, type Screen } from "./screen.ts";
import { tracksPageShown } from "./screens/tracks_page.ts";
import { SignInScreen } from "./screens/sign_in_screen.tsx";
import { ServerClock } from "./server_clock.ts";
import { signInWithLink } from "./api.ts";
import { parseSignInLink } from "./sign_in_link.ts";
import { getToken } from "./token.ts";
import { setupTheme } from "./theme/ionic.ts";
import { AutoStart } from "./tracking/auto_start.ts";
import { resumeTracking, stopTracking } from "./tracking/controller.ts";
import { TrackRetention } from "./tracking/retention.ts";
import { getActive, mayBeActive, pruneTracks, reconcileActiveNote } from "./tracking/store.ts";
import { flush } from "./tracking/uploader.ts";
import { AppButton, showMessage } from "./ui.tsx";

// Only the sign-in screen ships with the first load; the others load when first shown.
const HomeScreen = lazyScreen(async () => (await import("./screens/home_screen.tsx")).HomeScreen);
const AccountScreen = lazyScreen(
  async () => (await import("./screens/account_screen.tsx")).AccountScreen,
);
const SettingsScreen = lazyScreen(
  async () => (await import("./screens/settings_screen.tsx")).SettingsScreen,
);
const RaceMapScreen = lazyScreen(
  async () => (await import("./screens/race_map_screen.tsx")).RaceMapScreen,
);
const TrackingScreen = lazyScreen(
  async () => (await import("./screens/tracking_screen.tsx")).TrackingScreen,
);

const spinner = (
  <div className="root-center">
    <IonSpinner color="light" />
  </div>
);

/** Prepares the services in order, each finished before the next, then shows the app. */
export async function main(container: HTMLElement): Promise<void> {
  setupTheme();
  await loadApiEnv();
  await ServerClock.instance.init();
  await TrackRetention.instance.init();
  // Start times follow the phone's 24-hour setting, read again when the user comes back from the
  // system settings.
  await loadPhoneClockFormat().catch(() => {});
  appPlatform().onResume(() => void loadPhoneClockFormat().catch(() => {}));
  pruneTracks(TrackRetention.instance.setting.value.duration).catch(() => {});
  document.title = "Corvane";
  createRoot(container).render(<TrackerApp />);
}

/** The root view: decides the one screen shown and owns today's races as last loaded. */
export function TrackerApp() {
  const [screen, setScreen] = useState<Screen>(Screens.loading);
  const [today, setToday] = useState<TodayResponse | undefined>(undefined);
  const mounted = useRef(true);
  const todayRef = useRef(today);
  todayRef.current = today;

  const show = useCallback((next: Screen) => {
    if (mounted.current) setScreen(next);
  }, []);

  const showError = useCallback((message: string) => {
    if (mounted.current) showMessage("Can't reach the server", message);
  }, []);

  const eventName = useCallback(
    (eventId: string) => todayRef.current?.events.find((e) => e.id === eventId)?.name ?? "Race",
    [],
  );

  // Loads today's races; tells a refused sign-in (401) apart from other failures for `route`.
  const load = useCallback(
    async (quiet: boolean): Promise<"loaded" | "unauthorized" | "failed"> => {
      try {
        const response = await fetchToday();
        if (mounted.current) {
          todayRef.current = response;
          setToday(response);
        }
        // Auto-start's checks queue up behind each other and may wait on the server; the screens
        // must not.
        void AutoStart.instance.update(response);
        return "loaded";
      } catch (error) {
        if (error instanceof ApiError && error.statusCode === 401) {
          void AutoStart.instance.update(undefined);
          show(Screens.signIn);
          return "unauthorized";
        }
        if (!quiet) showError(error instanceof ApiError ? error.message : "Check your connection.");
        return "failed";
      }
    },
    [show, showError],
  );

  /** Reloads today's races; true when races are loaded afterwards (an older answer counts). */
  const loadToday = useCallback(
    async ({ quiet = false }: { quiet?: boolean } = {}): Promise<boolean> =>
      (await load(quiet)) === "loaded" || todayRef.current !== undefined,
    [load],
  );

  const routeAgain = useRef(async () => {});
  const route = useCallback(async () => {
    // The token is read while the store answers; only a store without an active tracking needs it.
    const token = getToken();
    token.catch(() => {});
    // Most starts have no tracking in progress; the store's note says so before the database has
    // opened. Should the note have been lost while a session stood, the check behind routes again.
    const active = (await mayBeActive()) ? await getActive() : undefined;
    if (active === undefined) {
      reconcileActiveNote().then(
        (lost) => {
          if (lost && mounted.current) void routeAgain.current();
        },
        () => {},
      );
    }
    if (active !== undefined) {
      try {
        await resumeTracking();
      } catch {
        // The tracking screen shows whatever the store now says.
      }
      if (active.isCommittee) {
        show({
          kind: "map",
          eventId: active.event_id,
          eventName: eventName(active.event_id),
          back: Screens.home,
        });
      } else {
        show(Screens.tracking);
      }
      void loadToday();
      return;
    }
    if ((await token) === undefined) {
      show(Screens.signIn);
      return;
    }
    // After a failed first load (no network at start) home shows its "Retry" button rather than
    // leaving the loading indicator up; a refused sign-in has already led to the sign-in screen.
    if ((await load(false)) !== "unauthorized") show(Screens.home);
  }, [eventName, load, loadToday, show]);
  routeAgain.current = route;

  const openLink = useCallback(
    async (uri: string) => {
      const link = parseSignInLink(uri);
      if (link === undefined) return;
      if ((await getActive()) !== undefined) {
        showMessage("Can't sign in now", "Stop tracking first, then open the link again.");
        return;
      }
      show(Screens.loading);
      try {
        if (link.env !== apiEnv.value) await setApiEnv(link.env);
        await signInWithLink(link.token);
      } catch (error) {
        showMessage(
          "Couldn't sign in",
          error instanceof ApiError
            ? error.message
            : "Check your connection and open the link again.",
        );
      }
      await route();
    },
    [route, show],
  );

  const back = useCallback(
    (target: Screen) => {
      show(target);
      if (target.kind === "home") void loadToday();
    },
    [loadToday, show],
  );

  const doSignOut = useCallback(async () => {
    await AutoStart.instance.update(undefined);
    // The user asked to leave: a step that fails is logged, and the next still runs.
    try {
      if ((await getActive()) !== undefined) await stopTracking();
    } catch (error) {
      console.warn("Sign-out couldn't stop the tracking:", error);
    }
    try {
      await signOut();
    } catch (error) {
      console.warn("Sign-out did not finish:", error);
    }
    if (mounted.current) {
      todayRef.current = undefined;
      setToday(undefined);
      setScreen(Screens.signIn);
    }
  }, []);

  // Creation of the root view: nothing here waits for anything else. It runs as the view is first
  // put on screen rather than a frame later, so routing starts as early as it can.
  useLayoutEffect(() => {
    mounted.current = true;
    void route();
    flush().catch(() => {});
    void StartClock.instance.init();
    void StartCoach.instance.init();
    void AutoStart.instance.init().then(() => AutoStart.instance.check());
    const stopAutoStart = AutoStart.instance.started.subscribe((eventId) => {
      if (eventId === undefined || !mounted.current) return;
      setScreen((current) =>
        current.kind === "account" || current.kind === "settings" || current.kind === "home"
          ? Screens.tracking
          : current,
      );
    });
    const stopLinks = appPlatform().onAppLink((url) => void openLink(url));
    void appPlatform()
      .launchUrl()
      .then((url) => {
        if (url !== null) void openLink(url);
      });
    return () => {
      mounted.current = false;
      stopAutoStart();
      stopLinks();
    };
    // The root view is created once; its start-up must not run again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The system back gesture leads to the screen's back target where it has one.
  useEffect(() => {
    const target = backTarget(screen);
    if (target === undefined) return;
    return appPlatform().onBackButton(() => {
      // My tracks, open over the settings, takes the gesture to close itself.
      if (screen.kind === "settings" && tracksPageShown.value) return;
      back(target);
    });
  }, [screen, back]);

  return (
    <IonApp>
      <PageFrame screen={screen}>
        <ScreenLoadBoundary key={screen.kind} onBack={backAction(screen)}>
          <Suspense fallback={spinner}>{draw()}</Suspense>
        </ScreenLoadBoundary>
      </PageFrame>
    </IonApp>
  );

  function backAction(current: Screen): (() => void) | undefined {
    const target = backTarget(current);
    return target && (() => back(target));
  }

  function draw() {
    switch (screen.kind) {
      case "loading":
        return spinner;
      case "signIn":
        return (
          <SignInScreen
            onSignedIn={() => void route()}
            onOpenLive={(event: LiveEvent) =>
              show({ kind: "map", eventId: event.id, eventName: event.name, back: Screens.signIn })
            }
          />
        );
      case "home":
        if (today === undefined) {
          return (
            <div className="root-center">
              <AppButton label="Retry" variant="secondary" onPressed={() => void loadToday()} />
            </div>
          );
        }
        return (
          <HomeScreen
            today={today}
            onRefresh={async () => {
              await loadToday();
            }}
            onQuietRefresh={() => void loadToday({ quiet: true })}
            onStarted={(event: TrackableEvent, kind: string) =>
              show(
                kind === "committee"
                  ? { kind: "map", eventId: event.id, eventName: event.name, back: Screens.home }
                  : Screens.tracking,
              )
            }
            onMap={(event: TrackableEvent) =>
              show({ kind: "map", eventId: event.id, eventName: event.name, back: Screens.home })
            }
            onSettings={() => show({ kind: "settings", back: Screens.home })}
            onAccount={() => show({ kind: "account", back: Screens.home })}
            onSignOut={() => void doSignOut()}
          />
        );
      case "account":
        if (today === undefined) return spinner;
        return (
          <AccountScreen
            today={today}
            onRefresh={async () => {
              await loadToday();
            }}
            onBack={() => back(Screens.home)}
          />
        );
      case "settings":
        return <SettingsScreen onBack={() => back(screen.back)} />;
      case "map":
        return (
          <RaceMapScreen
            key={screen.eventId}
            eventId={screen.eventId}
            eventName={screen.eventName}
            canEdit={today?.events.find((e) => e.id === screen.eventId)?.canRaceControl ?? false}
            onBack={() => back(screen.back)}
          />
        );
      case "tracking":
        return (
          <TrackingScreen
            onDone={() => {
              show(Screens.home);
              void loadToday();
            }}
            onMap={async () => {
              const active = await getActive();
              if (active === undefined) return;
              show({
                kind: "map",
                eventId: active.event_id,
                eventName: eventName(active.event_id),
                back: Screens.tracking,
              });
            }}
            onSettings={() => show({ kind: "settings", back: Screens.tracking })}
          />
        );
    }
  }
}

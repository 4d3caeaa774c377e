/*
 * Starts the app and draws the root view, which turns the navigator's current `Screen` into a
 * component. `main` loads the environment, the server clock and the retention setting before it
 * mounts `TrackerApp`, so the first render can rely on them. `TrackerApp` creates one
 * `ScreenNavigator` and draws from its `screen` and `today` observables. The screens' callbacks go
 * back to that navigator, and the change it makes brings the next render.
 */
import { IonApp } from "./ionic/app.ts";
import { IonSpinner } from "./ionic/spinner.ts";
import { Suspense, useLayoutEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { loadApiEnv } from "./config.ts";
import { ignoreFailure } from "./ignore_failure.ts";
import { lazyScreen, ScreenLoadBoundary } from "./lazy_screen.tsx";
import { backTarget, Screens, type Screen } from "./navigation.ts";
import { PageFrame } from "./page_frame.tsx";
import { appPlatform } from "./platform/app/index.ts";
import { loadPhoneClockFormat } from "./race/countdown.tsx";
import type { LiveEvent, TrackableEvent } from "./races_today.ts";
import { ScreenNavigator } from "./screen_navigator.ts";
import { SignInScreen } from "./screens/sign_in_screen.tsx";
import { ServerClock } from "./server_clock.ts";
import { useObservable } from "./state/use_observable.ts";
import { setupTheme } from "./theme/ionic.ts";
import { TrackRetention } from "./tracking/retention.ts";
import { pruneTracks } from "./tracking/store.ts";
import { AppButton, showMessage } from "./ui.tsx";

const clockFormatUnread = "times keep the format they had";

// Only the sign-in screen ships with the first load; the others load when first shown.
const HomeScreen = lazyScreen(async () => (await import("./screens/home_screen.tsx")).HomeScreen);
/**
 * The export is picked inside the async loader, so a failure of the import or of reading the
 * export rejects the same promise, which the load boundary then deals with.
 */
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

/**
 * One element shared by the loading screen, the wait for a screen's code and the account screen
 * without races, so these waits look the same.
 */
const spinner = (
  <div className="root-center">
    <IonSpinner color="light" />
  </div>
);

/** Prepares the services in order, each finished before the next, then shows the app. */
export async function main(container: HTMLElement): Promise<void> {
  setupTheme();
  // These three awaits have no failure handler: if one rejects, `main` rejects and the app is not
  // mounted.
  await loadApiEnv();
  await ServerClock.instance.init();
  await TrackRetention.instance.init();
  // Start times follow the phone's 24-hour setting, read again when the user comes back from the
  // system settings.
  await loadPhoneClockFormat().catch(ignoreFailure(clockFormatUnread));
  appPlatform().onResume(() => void loadPhoneClockFormat().catch(ignoreFailure(clockFormatUnread)));
  // Not awaited, so deleting old tracks doesn't hold up the first render. It has to come after
  // `TrackRetention` is initialised, because the duration is read right here.
  pruneTracks(TrackRetention.instance.setting.value.duration).catch(
    ignoreFailure("old tracks are pruned again on the next start"),
  );
  document.title = "Corvane";
  createRoot(container).render(<TrackerApp />);
}

/** The root view: draws the screen its navigator shows. */
export function TrackerApp() {
  // The initialiser function runs once per mount, so re-renders keep the same navigator and the
  // screen it holds.
  const [navigator] = useState(() => new ScreenNavigator(showMessage));
  const screen = useObservable(navigator.screen);
  const today = useObservable(navigator.today);

  // Creation of the root view: nothing here waits for anything else. It runs as the view is first
  // put on screen rather than a frame later, so routing starts as early as it can.
  useLayoutEffect(() => navigator.start(), [navigator]);

  const show = (next: Screen) => navigator.show(next);
  const back = (target: Screen) => navigator.back(target);
  const loadToday = (options?: { quiet?: boolean }) => navigator.loadToday(options);

  // The key gives the boundary a new instance when the kind of screen changes, so a load failure
  // on the account screen is gone once Back has led home.
  return (
    <IonApp>
      <PageFrame screen={screen}>
        <ScreenLoadBoundary key={screen.kind} onBack={backAction(screen)}>
          <Suspense fallback={spinner}>{draw()}</Suspense>
        </ScreenLoadBoundary>
      </PageFrame>
    </IonApp>
  );

  // Gives the failed-load view its way back: for account opened from home it returns a function
  // leading to home, and for home or tracking it returns undefined.
  function backAction(current: Screen): (() => void) | undefined {
    const target = backTarget(current);
    return target && (() => back(target));
  }

  // Called as a plain function rather than used as a component: a component declared in here would
  // be a new type at each render, and the screen would lose its state.
  function draw() {
    switch (screen.kind) {
      case "loading":
        return spinner;
      case "signIn":
        return (
          <SignInScreen
            onSignedIn={() => void navigator.route()}
            onOpenLive={(event: LiveEvent) =>
              show({ kind: "map", eventId: event.id, eventName: event.name, back: Screens.signIn })
            }
          />
        );
      case "home":
        // Undefined means the races are not loaded, which differs from a loaded list without
        // events; that one goes to the home screen.
        if (today === undefined) {
          return (
            <div className="root-center">
              <AppButton label="Retry" variant="secondary" onPressed={() => void loadToday()} />
            </div>
          );
        }
        // A start of kind "committee" opens the event's map, and any other kind opens the tracking
        // screen.
        return (
          <HomeScreen
            today={today}
            onRefresh={async () => {
              // Awaited so that the promise given to the screen settles when the load is over.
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
            onSignOut={() => void navigator.signOut()}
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
        // Keyed by event, so changing from one event's map to another builds a new screen. Editing
        // stays off while the races are not loaded or the event is not among them.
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
              // Home is shown first with the races already held, if any, and the reload then
              // brings them up to date.
              show(Screens.home);
              void loadToday();
            }}
            onMap={() => void navigator.showActiveMap()}
            onSettings={() => show({ kind: "settings", back: Screens.tracking })}
          />
        );
    }
  }
}

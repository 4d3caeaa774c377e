import { ApiError, fetchToday, signInWithLink, signOut } from "./api.ts";
import { apiEnv, setApiEnv } from "./config.ts";
import { ignoreFailure } from "./ignore_failure.ts";
import { backTarget, Screens, type Screen } from "./navigation.ts";
import { appPlatform } from "./platform/app/index.ts";
import { StartClock } from "./race/start_clock.ts";
import { StartCoach } from "./race/start_coach.ts";
import type { TodayResponse } from "./races_today.ts";
import { tracksPageShown } from "./screens/tracks_page.ts";
import { parseSignInLink } from "./sign_in_link.ts";
import { Observable, type Unsubscribe } from "./state/observable.ts";
import { getToken } from "./token.ts";
import { AutoStart } from "./tracking/auto_start.ts";
import { resumeTracking, stopTracking } from "./tracking/controller.ts";
import { getActive, mayBeActive, reconcileActiveNote } from "./tracking/store.ts";
import { flush } from "./tracking/uploader.ts";

/** What the screen navigator asks the user to read; the root view shows it as a dialog. */
export type ShowMessage = (title: string, message: string) => void;

/**
 * Which one screen the app shows and today's races as last loaded: routing at start, sign-in
 * links, the system back gesture and sign-out. The root view only draws `screen`.
 */
export class ScreenNavigator {
  readonly screen = new Observable<Screen>(Screens.loading);
  readonly today = new Observable<TodayResponse | undefined>(undefined);
  // Once stopped, late answers change nothing the root view would draw.
  private _running = true;

  constructor(private readonly _showMessage: ShowMessage) {}

  /**
   * Starts routing and the services that run while the app is open: the upload of waiting points,
   * the start signals, auto-start, and sign-in links. The returned function stops following them.
   */
  start(): Unsubscribe {
    this._running = true;
    void this.route();
    flush().catch(ignoreFailure("points wait in the queue for the next upload"));
    void StartClock.instance.init();
    void StartCoach.instance.init();
    void AutoStart.instance.init().then(() => AutoStart.instance.check());
    const stopAutoStart = AutoStart.instance.started.subscribe((eventId) => {
      if (eventId === undefined || !this._running) return;
      const current = this.screen.value.kind;
      if (current === "account" || current === "settings" || current === "home")
        this.screen.value = Screens.tracking;
    });
    const stopLinks = appPlatform().onAppLink((url) => void this.openLink(url));
    void appPlatform()
      .launchUrl()
      .then((url) => {
        if (url !== null) void this.openLink(url);
      });
    const stopBack = this._followBackGesture();
    return () => {
      this._running = false;
      stopAutoStart();
      stopLinks();
      stopBack();
    };
  }

  show(next: Screen): void {
    if (this._running) this.screen.value = next;
  }

  /** The name of one of today's races, or "Race" for one not among them. */
  eventName(eventId: string): string {
    return this.today.value?.events.find((e) => e.id === eventId)?.name ?? "Race";
  }

  /** Reloads today's races; true when races are loaded afterwards (an older answer counts). */
  async loadToday({ quiet = false }: { quiet?: boolean } = {}): Promise<boolean> {
    return (await this._load(quiet)) === "loaded" || this.today.value !== undefined;
  }

  /** Moves to `target`; home loads today's races again. */
  back(target: Screen): void {
    this.show(target);
    if (target.kind === "home") void this.loadToday();
  }

  /** Shows the screen that fits the phone's state: the tracking in progress, sign-in or home. */
  async route(): Promise<void> {
    // The token is read while the store answers; only a store without an active tracking needs it.
    const token = getToken();
    token.catch(ignoreFailure("awaited below where it is needed, and its failure handled there"));
    // Most starts have no tracking in progress; the store's note says so before the database has
    // opened. Should the note have been lost while a session stood, the check behind routes again.
    const active = (await mayBeActive()) ? await getActive() : undefined;
    if (active === undefined) {
      reconcileActiveNote().then((lost) => {
        if (lost && this._running) void this.route();
      }, ignoreFailure("the next start checks the note again"));
    }
    if (active !== undefined) {
      try {
        await resumeTracking();
      } catch {
        // The tracking screen shows whatever the store now says.
      }
      if (active.isCommittee) {
        this.show({
          kind: "map",
          eventId: active.event_id,
          eventName: this.eventName(active.event_id),
          back: Screens.home,
        });
      } else {
        this.show(Screens.tracking);
      }
      void this.loadToday();
      return;
    }
    if ((await token) === undefined) {
      this.show(Screens.signIn);
      return;
    }
    // After a failed first load (no network at start) home shows its "Retry" button rather than
    // leaving the loading indicator up; a refused sign-in has already led to the sign-in screen.
    if ((await this._load(false)) !== "unauthorized") this.show(Screens.home);
  }

  /** Signs in with a sign-in link, on the server it names; other links are ignored. */
  async openLink(uri: string): Promise<void> {
    const link = parseSignInLink(uri);
    if (link === undefined) return;
    if ((await getActive()) !== undefined) {
      this._showMessage("Can't sign in now", "Stop tracking first, then open the link again.");
      return;
    }
    this.show(Screens.loading);
    try {
      if (link.env !== apiEnv.value) await setApiEnv(link.env);
      await signInWithLink(link.token);
    } catch (error) {
      this._showMessage(
        "Couldn't sign in",
        error instanceof ApiError
          ? error.message
          : "Check your connection and open the link again.",
      );
    }
    await this.route();
  }

  /** Stops any tracking, signs out on the server and shows sign-in, whatever step fails. */
  async signOut(): Promise<void> {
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
    if (this._running) {
      this.today.value = undefined;
      this.screen.value = Screens.signIn;
    }
  }

  /** Opens the race map of the tracking in progress, if one still runs. */
  async showActiveMap(): Promise<void> {
    const active = await getActive();
    if (active === undefined) return;
    this.show({
      kind: "map",
      eventId: active.event_id,
      eventName: this.eventName(active.event_id),
      back: Screens.tracking,
    });
  }

  // Loads today's races; tells a refused sign-in (401) apart from other failures for `route`.
  private async _load(quiet: boolean): Promise<"loaded" | "unauthorized" | "failed"> {
    try {
      const response = await fetchToday();
      if (this._running) this.today.value = response;
      // Auto-start's checks queue up behind each other and may wait on the server; the screens
      // must not.
      void AutoStart.instance.update(response);
      return "loaded";
    } catch (error) {
      if (error instanceof ApiError && error.statusCode === 401) {
        void AutoStart.instance.update(undefined);
        this.show(Screens.signIn);
        return "unauthorized";
      }
      if (!quiet && this._running) {
        this._showMessage(
          "Can't reach the server",
          error instanceof ApiError ? error.message : "Check your connection.",
        );
      }
      return "failed";
    }
  }

  /** The system back gesture leads to the shown screen's back target where it has one. */
  private _followBackGesture(): Unsubscribe {
    let stopBack: Unsubscribe | undefined;
    const follow = (screen: Screen) => {
      stopBack?.();
      stopBack = undefined;
      const target = backTarget(screen);
      if (target === undefined) return;
      stopBack = appPlatform().onBackButton(() => {
        // My tracks, open over the settings, takes the gesture to close itself.
        if (screen.kind === "settings" && tracksPageShown.value) return;
        this.back(target);
      });
    };
    follow(this.screen.value);
    const stopFollowing = this.screen.subscribe(follow);
    return () => {
      stopFollowing();
      stopBack?.();
    };
  }
}

import { vi } from "vitest";
import { render } from "vitest-browser-react";
import { ApiEnv, apiEnv } from "../../src/config.ts";
import { defaultCourse } from "@corvane/protocol";
import { PageFrame } from "../../src/page_frame.tsx";
import { setAppPlatform } from "../../src/platform/app/index.ts";
import { setHttp } from "../../src/platform/http/index.ts";
import type { HttpRequest } from "../../src/platform/http/definitions.ts";
import { setLocationService } from "../../src/platform/location/index.ts";
import { setPreferences } from "../../src/platform/preferences/index.ts";
import { setSecureStorage } from "../../src/platform/secure_storage/index.ts";
import { setTiles } from "../../src/platform/tiles/index.ts";
import { RaceMapScreen, type RaceMapServices } from "../../src/screens/race_map_screen.tsx";
import type { TrackingStatus } from "../../src/tracking/status.ts";
import { ActiveSession } from "../../src/tracking/store.ts";
import { Screens } from "../../src/navigation.ts";
import { resetTokenCache } from "../../src/token.ts";
import { FakeApp } from "../fakes/app.ts";
import { FakeHttp, type FakeResponse } from "../fakes/http.ts";
import { FakeLocation } from "../fakes/location.ts";
import { FakePreferences } from "../fakes/preferences.ts";
import { FakeSecureStorage } from "../fakes/secure_storage.ts";
import { FakeTiles } from "../fakes/tiles.ts";

export const eventId = "ev1";

/** A live view as the race server sends it; `changes` replace its top-level keys. */
export function liveJson(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    event: { startAt: new Date(Date.now() + 3_600_000).toISOString() },
    course: defaultCourse().toJson(),
    raceArea: { kind: "circle", lat: -33.851194, lng: 151.195667, radiusM: 3000 },
    boats: [],
    ...changes,
  };
}

/** An active tracking as the track store reads it; `changes` replace its columns. */
export function session(changes: Record<string, string | number | null> = {}): ActiveSession {
  return new ActiveSession({
    session_id: "s1",
    event_id: eventId,
    kind: "boat",
    boat_id: "b1",
    label: "Blue Moon",
    started_at: Date.now() - 60_000,
    ends_at: Date.now() + 3_600_000,
    next_seq: 10,
    uploaded: 0,
    last_upload_at: null,
    last_error: null,
    last_fix_at: Date.now(),
    last_lat: -33.852,
    last_lng: 151.2,
    last_acc: 5,
    last_dist_m: 400,
    test_until: null,
    outside_since: null,
    race_area: null,
    last_inside: 1,
    last_speed: null,
    last_heading: null,
    ...changes,
  });
}

/** The race map on faked phone services and a scripted race server. */
export class MapHarness {
  readonly http: FakeHttp;
  readonly app = new FakeApp();
  readonly location = new FakeLocation();
  readonly prefs: FakePreferences;
  readonly tiles = new FakeTiles();
  active: ActiveSession | undefined;
  private readonly _listeners = new Set<(status: TrackingStatus) => void>();
  readonly services: RaceMapServices & {
    stopTracking: ReturnType<typeof vi.fn<() => Promise<void>>>;
    switchTestMode: ReturnType<typeof vi.fn<(on: boolean) => Promise<void>>>;
    followStart: ReturnType<typeof vi.fn<(eventId: string, start: number) => void>>;
  };

  constructor(
    respond: (request: HttpRequest) => FakeResponse | Promise<FakeResponse> = () => ({
      json: liveJson(),
    }),
    {
      prefs = new FakePreferences(),
      active,
    }: { prefs?: FakePreferences; active?: ActiveSession } = {},
  ) {
    this.http = new FakeHttp(respond);
    this.prefs = prefs;
    this.active = active;
    setHttp(this.http);
    setAppPlatform(this.app);
    setLocationService(this.location);
    setPreferences(this.prefs);
    setSecureStorage(new FakeSecureStorage());
    setTiles(this.tiles);
    resetTokenCache();
    apiEnv.value = ApiEnv.live;
    this.services = {
      trackingStatus: () => (listener) => {
        this._listeners.add(listener);
        listener(this._status());
        return () => this._listeners.delete(listener);
      },
      getActive: async () => this.active,
      stopTracking: vi.fn(async () => {}),
      switchTestMode: vi.fn(async (_on: boolean) => {}),
      followStart: vi.fn((_eventId: string, _start: number) => {}),
    };
  }

  /** The next status record of the tracking feed. */
  emit(active: ActiveSession | undefined): void {
    this.active = active;
    for (const listener of [...this._listeners]) listener(this._status());
  }

  requestsTo(path: string): HttpRequest[] {
    return this.http.requests.filter((r) => new URL(r.url).pathname === path);
  }

  /** `framed`: inside the root view's page frame, as a map opened from the home screen. */
  async show({ canEdit = false, eventName = "Twilight Race 4", framed = false } = {}) {
    const back = vi.fn();
    const map = (
      <RaceMapScreen
        eventId={eventId}
        eventName={eventName}
        canEdit={canEdit}
        onBack={back}
        services={this.services}
      />
    );
    const screen = await render(
      <div style={{ position: "relative", width: 390, height: 844 }}>
        {framed ? (
          <PageFrame screen={{ kind: "map", eventId, eventName, back: Screens.home }}>
            {map}
          </PageFrame>
        ) : (
          map
        )}
      </div>,
    );
    return { screen, back };
  }

  private _status(): TrackingStatus {
    return { active: this.active, now: Date.now(), queued: 0 };
  }
}

/** The centre of a pin's disc, relative to the map. */
export function pinPoint(label: string): { x: number; y: number } {
  const disc = document.querySelector(`.race-pin-disc[aria-label="${label}"]`);
  const map = document.querySelector('[data-testid="race-map"]');
  if (!disc || !map) throw new Error(`no pin ${label}`);
  const a = disc.getBoundingClientRect();
  const b = map.getBoundingClientRect();
  return { x: a.left + a.width / 2 - b.left, y: a.top + a.height / 2 - b.top };
}

/** A finger dragged across the element from one point to another (points relative to it). */
export function drag(
  element: Element,
  from: { x: number; y: number },
  to: { x: number; y: number },
) {
  const box = element.getBoundingClientRect();
  const at = (p: { x: number; y: number }, type: string) =>
    element.dispatchEvent(
      new PointerEvent(type, {
        bubbles: true,
        pointerId: 7,
        isPrimary: true,
        clientX: box.left + p.x,
        clientY: box.top + p.y,
      }),
    );
  at(from, "pointerdown");
  at({ x: (from.x + to.x) / 2, y: (from.y + to.y) / 2 }, "pointermove");
  at(to, "pointermove");
  at(to, "pointerup");
}

/** Presses one point of the element for `ms` milliseconds without moving. */
export async function longPress(element: Element, point: { x: number; y: number }, ms = 600) {
  const box = element.getBoundingClientRect();
  const init = {
    bubbles: true,
    pointerId: 3,
    isPrimary: true,
    clientX: box.left + point.x,
    clientY: box.top + point.y,
  };
  element.dispatchEvent(new PointerEvent("pointerdown", init));
  await new Promise((resolve) => setTimeout(resolve, ms));
  element.dispatchEvent(new PointerEvent("pointerup", init));
}

export async function closeDialogs(): Promise<void> {
  for (const alert of document.querySelectorAll("ion-alert"))
    await (alert as HTMLIonAlertElement).dismiss();
  for (const modal of document.querySelectorAll("ion-modal"))
    await (modal as HTMLIonModalElement).dismiss();
}

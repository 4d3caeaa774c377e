import type { TestRaceServer } from "@corvane/server/testing";
import { startTrackSession } from "../src/api.ts";
import type { Position } from "../src/platform/location/definitions.ts";
import { setActive } from "../src/tracking/store.ts";

export const skipper = { email: "skipper@demo.ostrelle.invalid", password: "demo-skipper-1" };

/** A spot well inside the demo race area and away from its start and finish line. */
export const onTheWater = { lat: -33.86, lng: 151.2 };

/** `count` fixes one second apart from `from`, drifting slowly north. */
export function fixes(count: number, from: number): Position[] {
  return Array.from({ length: count }, (_, i) => ({
    latitude: onTheWater.lat + i * 1e-7,
    longitude: onTheWater.lng,
    timestamp: from + i * 1000,
    accuracy: 4 + (i % 7),
    speed: i % 5 === 0 ? -1 : 2.5,
    heading: i % 3 === 0 ? -1 : 45,
  }));
}

export interface ServerPoint {
  seq: number;
  t: number;
  lat: number;
  lng: number;
  acc: number | null;
  speed: number | null;
  heading: number | null;
}

/** What the race server holds of a session, read from its own database connection. */
export async function serverSession(
  server: TestRaceServer,
  sessionId: string,
): Promise<{ points: ServerPoint[]; ended: boolean }> {
  const { tracks } = server.parts.data;
  const session = await tracks.session(sessionId);
  if (!session) return { points: [], ended: false };
  const points = (await tracks.storedPoints(session.sid)).map(
    ({ seq, t, lat, lng, acc, speed, heading }) => ({ seq, t, lat, lng, acc, speed, heading }),
  );
  return { points, ended: session.endedAt !== null };
}

export function raceId(server: TestRaceServer): string {
  const id = server.ids.events["race"];
  if (id === undefined) throw new Error("The demo seed has no race.");
  return id;
}

export function auroraId(server: TestRaceServer): string {
  const id = server.ids.boats["aurora"];
  if (id === undefined) throw new Error("The demo seed has no Aurora.");
  return id;
}

/** Opens a track session for Aurora on the server, as the signed-in skipper, and makes it the active tracking. */
export async function openTracking(server: TestRaceServer): Promise<string> {
  const session = await startTrackSession(auroraId(server), "android 14", raceId(server), "boat");
  await setActive({
    sessionId: session.id,
    eventId: raceId(server),
    kind: "boat",
    boatId: auroraId(server),
    label: "AUS 101",
    startedAt: session.startedAt,
    endsAt: session.endsAt,
    raceArea: session.raceArea,
  });
  return session.id;
}

import { defaultRaceArea } from "@corvane/protocol";
import { enqueue, setActive } from "../src/tracking/store.ts";
import { fixes } from "./race_server.ts";

/** Makes `sessionId` the active tracking (started now) and records `count` points of the last seconds. */
export async function recordSession(sessionId: string, count: number): Promise<void> {
  const now = Date.now();
  await setActive({
    sessionId,
    eventId: "e1",
    kind: "boat",
    boatId: "b1",
    label: "Wildfire",
    startedAt: now,
    endsAt: now + 7_200_000,
    raceArea: defaultRaceArea,
  });
  await enqueue(fixes(count, now - count * 1000));
}

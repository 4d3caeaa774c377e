import { ServerClock } from "../server_clock.ts";
import type { Subscribe } from "../state/observable.ts";
import { getActive, queuedCount, type ActiveSession } from "./store.ts";

export interface TrackingStatus {
  /** The tracking in progress, read fresh for this record. */
  readonly active: ActiveSession | undefined;
  /** Server-corrected time, whole ms. */
  readonly now: number;
  /** Points waiting for upload: the active session's, or all sessions' without one. */
  readonly queued: number;
}

const periodMs = 1000;

async function record(): Promise<TrackingStatus> {
  const active = await getActive();
  const queued = active ? await queuedCount(active.session_id) : await queuedCount();
  return { active, now: Math.floor(ServerClock.instance.now()), queued };
}

/**
 * A new stream of status records: the first as soon as the store has answered, then one each
 * second after the previous record was made. Each subscription reads the store on its own.
 */
export function trackingStatus(): Subscribe<TrackingStatus> {
  return (listener) => {
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = async (): Promise<void> => {
      let status: TrackingStatus | undefined;
      try {
        status = await record();
      } catch {
        // A failed read skips one record; the feed carries on.
      }
      if (cancelled) return;
      if (status) listener(status);
      if (!cancelled) timer = setTimeout(() => void next(), periodMs);
    };
    void next();
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  };
}

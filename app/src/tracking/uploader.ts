import { maxBatch } from "@corvane/protocol";
import { ApiError, endTrackSession, postPoints } from "../api.ts";
import { TrackRetention } from "./retention.ts";
import {
  acknowledge,
  clearPendingEnd,
  getActive,
  pendingEnds,
  pruneTracks,
  queuedPoints,
  queuedSessions,
  recordUploadError,
  refuseQueue,
} from "./store.ts";
import { ignoreFailure } from "../ignore_failure.ts";

const minimumPauseMs = 5_000;

/** A session the server closed, and whether it closed it because the race finished (a 410). */
export interface EndedSession {
  sessionId: string;
  raceFinished: boolean;
}

let lastRun = 0;
let running: Promise<EndedSession[]> | undefined;

/**
 * One upload run at a time: every caller during a run shares its result, the sessions the server
 * reported as ended.
 */
export function flush(): Promise<EndedSession[]> {
  if (running) return running;
  const run = _run().finally(() => {
    running = undefined;
    lastRun = Date.now();
  });
  running = run;
  return run;
}

/** A run unless the last one finished less than 5 seconds ago; undefined when none was due. */
export function flushIfDue(): Promise<EndedSession[]> | undefined {
  if (Date.now() - lastRun < minimumPauseMs) return undefined;
  return flush();
}

function failureMessage(error: unknown): string {
  if (error instanceof ApiError) {
    return error.statusCode === 401 ? "Signed out — sign in again to upload." : error.message;
  }
  return "No signal — points are saved and will upload later.";
}

/** Sends one session's waiting points, lowest seq first; a 404 refuses them. */
async function uploadSession(sessionId: string, ended: EndedSession[]): Promise<void> {
  for (;;) {
    const batch = await queuedPoints(sessionId);
    const first = batch[0];
    if (!first) return;
    let reply;
    try {
      reply = await postPoints(sessionId, batch);
    } catch (error) {
      if (error instanceof ApiError && error.statusCode === 404) {
        await refuseQueue(sessionId);
        return;
      }
      throw error;
    }
    if (reply.ended) ended.push({ sessionId, raceFinished: reply.raceFinished });
    // Without a usable maxSeq nothing of this batch is confirmed; it goes again next run.
    if (reply.maxSeq === undefined || reply.maxSeq < first.seq) return;
    await acknowledge(sessionId, reply.maxSeq);
    if (batch.length < maxBatch) return;
  }
}

async function _run(): Promise<EndedSession[]> {
  const ended: EndedSession[] = [];
  try {
    for (const sessionId of await queuedSessions()) await uploadSession(sessionId, ended);
    for (const sessionId of await pendingEnds()) {
      try {
        await endTrackSession(sessionId);
      } catch (error) {
        if (!(error instanceof ApiError && error.statusCode === 404)) throw error;
      }
      await clearPendingEnd(sessionId);
    }
    if (TrackRetention.instance.setting.value.name === "none") await pruneTracks(0);
  } catch (error) {
    // The run still finishes normally: the points wait in the queue for the next trigger.
    await recordFailure(failureMessage(error)).catch(
      ignoreFailure("the upload failure is only shown, and the next run tries again"),
    );
  }
  return ended;
}

async function recordFailure(message: string): Promise<void> {
  if (await getActive()) await recordUploadError(message);
}

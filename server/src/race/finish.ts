// Finish detection: the first crossing of the finish line after the start, by a boat that has
// been away from the line since the start, timed by interpolating between the two fixes. Each
// session finds its own finish from its own track; the boat's finish is the earliest of them.
import type { RaceData, ScanStart, SessionRow, TrackFix } from "../store/race_data.ts";
import {
  crossingFraction,
  distanceMeters,
  distanceToLine,
  resolveLine,
  type CourseJson as Course,
} from "@corvane/protocol";

/** No yacht sails faster: a fix further from the last good one than this allows is passed over. */
export const maxYachtSpeedMps = 60 / 1.9438444924406046;
/** A finish whose crossing reached the server later than this after its time is marked late. */
export const reportedLateAfter = 2 * 60_000;

/** Whether a boat could have sailed from `a` to `b` in the time between them. */
function plausible(a: TrackFix, b: TrackFix): boolean {
  const seconds = Math.max(0, b.t - a.t) / 1000;
  return distanceMeters(a, b) <= maxYachtSpeedMps * seconds;
}

/** Where a scan stopped (see the session's scan columns), and the finish it found. */
export interface ScanOutcome {
  scanSeq: number;
  away: boolean;
  anchor: number;
  finish?: { at: number; late: boolean };
}

/**
 * Scans a boat session's points from where the last scan stopped, and returns where it stopped
 * and the finish it found; `saveScan` stores that. Undefined when there was nothing to scan. `inserted` are the points the batch added, in seq order; when they simply continue the
 * scanned run they are scanned as they are, otherwise the stored points are read back (from the
 * start when one landed before the scanned part). The track is followed from one plausible fix to
 * the next, so a jump no yacht could sail (a GPS outlier or a made-up fix) is not part of it.
 */
export async function scanForFinish(
  data: RaceData,
  session: SessionRow,
  course: Course,
  startAt: number,
  awayM: number,
  inserted: readonly TrackFix[],
  start?: ScanStart,
): Promise<ScanOutcome | undefined> {
  if (session.kind !== "boat" || session.boatId === null || inserted.length === 0) return;
  if (session.finishedAt !== null) return;
  const known = start?.committee;
  const committee = (at: number) =>
    known && at === known.at
      ? Promise.resolve(known.fix)
      : data.tracks.committeeFixAt(session.eventId, at);
  const needsCommittee =
    course.finish.a.kind === "committee" || course.finish.b.kind === "committee";
  // Without the committee boat the line cannot be placed; the points wait for a later scan.
  if (
    needsCommittee &&
    !(known ? known.any : (await committee(Number.MAX_SAFE_INTEGER)) !== undefined)
  )
    return;
  const scanSeq = session.scanSeq;
  let away = session.scanAway;
  let points: readonly TrackFix[];
  let anchor: TrackFix | undefined;
  if (inserted[0]!.seq <= scanSeq) {
    away = false;
    points = await data.tracks.pointsAfter(session.sid, -1);
  } else {
    anchor = start
      ? start.anchor
      : session.scanAnchor >= 0
        ? await data.tracks.pointAt(session.sid, session.scanAnchor)
        : undefined;
    const beforeSeq =
      start?.beforeSeq ?? (await data.tracks.pointBefore(session.sid, inserted[0]!.seq))?.seq ?? -1;
    points = beforeSeq === scanSeq ? inserted : await data.tracks.pointsAfter(session.sid, scanSeq);
  }
  if (points.length === 0) return;
  // The line as it lies at the batch's last fix; near the line the crossing is checked against
  // the committee boat's position at that very moment.
  const batchLine = resolveLine(course.finish, await committee(points[points.length - 1]!.t));
  if (!batchLine) return;
  const nearM = 1000;
  for (const p of points) {
    if (anchor && !plausible(anchor, p)) continue;
    if (p.t > startAt) {
      if (!away) {
        away = distanceToLine(p, batchLine) >= awayM;
      } else if (
        anchor &&
        Math.min(distanceToLine(p, batchLine), distanceToLine(anchor, batchLine)) < nearM
      ) {
        const line = resolveLine(course.finish, await committee(p.t));
        const fraction = line && crossingFraction(anchor, p, line);
        if (fraction !== undefined) {
          const finishedAt = Math.round(anchor.t + fraction * (p.t - anchor.t));
          const reportedAt = Math.max(anchor.receivedAt, p.receivedAt);
          const late = reportedAt - finishedAt > reportedLateAfter;
          return { scanSeq: p.seq, away, anchor: p.seq, finish: { at: finishedAt, late } };
        }
      }
    }
    anchor = p;
  }
  return { scanSeq: points[points.length - 1]!.seq, away, anchor: anchor?.seq ?? -1 };
}

/** Stores a scan's outcome for a boat session; the finish it found, if any. */
export async function saveScan(
  data: RaceData,
  session: SessionRow,
  outcome: ScanOutcome,
): Promise<number | undefined> {
  const { finish } = outcome;
  if (finish) {
    await data.tracks.saveSessionFinish(session.id, finish.at);
    await data.tracks.saveFinish(
      session.eventId,
      session.boatId!,
      session.id,
      finish.at,
      finish.late,
    );
  }
  await data.tracks.saveScan(session.id, outcome.scanSeq, outcome.away, outcome.anchor);
  return finish?.at;
}

/**
 * Scans and stores in one transaction, under the session's lock: `inserted` are the batch's new
 * points, or none to scan whatever the last scan left. The finish of the session, if any.
 */
export function scanLocked(
  data: RaceData,
  sid: number,
  course: Course,
  startAt: number,
  awayM: number,
  inserted: readonly TrackFix[],
): Promise<number | null> {
  return data.transaction(async (tx) => {
    const session = await tx.tracks.lockSession(sid);
    const points =
      inserted.length > 0 ? inserted : await tx.tracks.pointsAfter(sid, session.scanSeq);
    const outcome = await scanForFinish(tx, session, course, startAt, awayM, points);
    return (outcome && (await saveScan(tx, session, outcome))) ?? session.finishedAt;
  });
}

/** Works every boat's finish out again, after the course or the start time changed. */
export function rescanEvent(
  data: RaceData,
  eventId: string,
  course: Course,
  startAt: number,
  awayM: number,
): Promise<void> {
  return data.transaction(async (tx) => {
    // Held against batches of the event's sessions arriving meanwhile at any instance.
    const sessions = await tx.tracks.lockEventSessions(eventId);
    await tx.tracks.clearFinishes(eventId);
    await tx.tracks.resetScans(eventId);
    for (const session of sessions) {
      const points = await tx.tracks.pointsAfter(session.sid, -1);
      const fresh = { ...session, scanSeq: -1, scanAway: false, scanAnchor: -1, finishedAt: null };
      const outcome = await scanForFinish(tx, fresh, course, startAt, awayM, points);
      if (outcome) await saveScan(tx, fresh, outcome);
    }
  });
}

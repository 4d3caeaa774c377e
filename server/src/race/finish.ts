// Finish detection: the first crossing of the finish line after the start, by a boat that has
// been away from the line since the start, timed by interpolating between the two fixes.
import type { Fix, RaceData, SessionRow } from "../store/race_data.ts";
import {
  crossingFraction,
  distanceToLine,
  resolveLine,
  type CourseJson as Course,
} from "@corvane/protocol";

/**
 * Scans a boat session's points from where the last scan stopped. `inserted` are the points the
 * batch added, in seq order; when they simply continue the scanned run they are scanned as they
 * are, otherwise the stored points are read back (from the start when one landed before the
 * scanned part).
 */
export function scanForFinish(
  data: RaceData,
  session: SessionRow,
  course: Course,
  startAt: number,
  awayM: number,
  inserted: ReadonlyArray<Fix & { seq: number }>,
): void {
  if (session.kind !== "boat" || session.boatId === null || inserted.length === 0) return;
  if (data.finish(session.eventId, session.boatId) !== undefined) return;
  const committee = (at: number) => data.committeeFixAt(session.eventId, at);
  const needsCommittee =
    course.finish.a.kind === "committee" || course.finish.b.kind === "committee";
  // Without the committee boat the line cannot be placed; the points wait for a later scan.
  if (needsCommittee && committee(Number.MAX_SAFE_INTEGER) === undefined) return;
  const scanSeq = session.scanSeq;
  let away = session.scanAway;
  let points: ReadonlyArray<Fix & { seq: number }>;
  let previous: (Fix & { seq: number }) | undefined;
  if (inserted[0]!.seq <= scanSeq) {
    away = false;
    points = data.pointsAfter(session.sid, -1);
  } else {
    previous = data.pointBefore(session.sid, inserted[0]!.seq);
    if ((previous?.seq ?? -1) === scanSeq) {
      points = inserted;
    } else {
      points = data.pointsAfter(session.sid, scanSeq);
      previous = scanSeq >= 0 ? data.pointBefore(session.sid, points[0]!.seq) : undefined;
    }
  }
  if (points.length === 0) return;
  // The line as it lies at the batch's last fix; near the line the crossing is checked against
  // the committee boat's position at that very moment.
  const batchLine = resolveLine(course.finish, committee(points[points.length - 1]!.t));
  if (!batchLine) return;
  const nearM = 1000;
  for (const p of points) {
    if (p.t > startAt) {
      if (!away) {
        away = distanceToLine(p, batchLine) >= awayM;
      } else if (
        previous &&
        Math.min(distanceToLine(p, batchLine), distanceToLine(previous, batchLine)) < nearM
      ) {
        const line = resolveLine(course.finish, committee(p.t));
        const fraction = line && crossingFraction(previous, p, line);
        if (fraction !== undefined) {
          const finishedAt = Math.round(previous.t + fraction * (p.t - previous.t));
          data.saveFinish(session.eventId, session.boatId, session.id, finishedAt);
          data.saveScan(session.id, p.seq, away);
          return;
        }
      }
    }
    previous = p;
  }
  data.saveScan(session.id, points[points.length - 1]!.seq, away);
}

/** Works every boat's finish out again, after the course or the start time changed. */
export function rescanEvent(
  data: RaceData,
  eventId: string,
  course: Course,
  startAt: number,
  awayM: number,
): void {
  data.transaction(() => {
    data.clearFinishes(eventId);
    data.resetScans(eventId);
    for (const session of data.sessionsOfEvent(eventId)) {
      const points = data.pointsAfter(session.sid, -1);
      scanForFinish(
        data,
        { ...session, scanSeq: -1, scanAway: false },
        course,
        startAt,
        awayM,
        points,
      );
    }
  });
}

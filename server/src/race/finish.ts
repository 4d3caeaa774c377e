// Finish detection: the first crossing of the finish line after the start, by a boat that has
// been away from the line since the start, timed by interpolating between the two fixes.
import type { RaceData, SessionRow } from "../store/race_data.ts";
import { crossingFraction, distanceToLine, resolveLine, type Course } from "./geometry.ts";

/**
 * Scans the points of a boat session that arrived since the last scan. Points that arrive out
 * of order (below the scanned seq) make the scan start again from the session's first point.
 */
export function scanForFinish(
  data: RaceData,
  session: SessionRow,
  course: Course,
  startAt: number,
  awayM: number,
  lowestNewSeq: number,
): void {
  if (session.kind !== "boat" || session.boatId === null) return;
  if (data.finish(session.eventId, session.boatId) !== undefined) return;
  let scanSeq = session.scanSeq;
  let away = session.scanAway;
  if (lowestNewSeq <= scanSeq) {
    scanSeq = -1;
    away = false;
  }
  const points = data.pointsAfter(session.id, scanSeq);
  if (points.length === 0) return;
  let previous = scanSeq >= 0 ? data.pointBefore(session.id, points[0]!.seq) : undefined;
  for (const p of points) {
    if (p.t > startAt) {
      const committee = (at: number) => data.committeeFixAt(session.eventId, at);
      if (previous && away) {
        const line = resolveLine(course.finish, committee(p.t));
        const fraction = line && crossingFraction(previous, p, line);
        if (fraction !== undefined) {
          const finishedAt = Math.round(previous.t + fraction * (p.t - previous.t));
          data.saveFinish(session.eventId, session.boatId, session.id, finishedAt);
          data.saveScan(session.id, p.seq, away);
          return;
        }
      }
      if (!away) {
        const line = resolveLine(course.finish, committee(p.t));
        if (line && distanceToLine(p, line) >= awayM) away = true;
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
      scanForFinish(data, { ...session, scanSeq: -1, scanAway: false }, course, startAt, awayM, 0);
    }
  });
}

import { DatabaseSync } from "node:sqlite";

export interface HeldPoint {
  seq: number;
  t: number;
  lat: number;
  lng: number;
}

/** Every point a race server holds for the newest track session of a boat, in sequence order. */
export function heldPoints(dbPath: string, boatName: string): HeldPoint[] {
  const db = new DatabaseSync(dbPath, { readOnly: true });
  try {
    return db
      .prepare(
        `SELECT p.seq, p.t, p.lat, p.lng FROM point p
         WHERE p.sid = (
           SELECT s.sid FROM track_session s JOIN boat b ON b.id = s.boat_id
           WHERE b.name = ? ORDER BY s.started_at DESC LIMIT 1)
         ORDER BY p.seq`,
      )
      .all(boatName) as unknown as HeldPoint[];
  } finally {
    db.close();
  }
}

/** Fails unless the points are numbered 0, 1, 2 … with none missing and none twice. */
export function expectUnbroken(points: readonly HeldPoint[]): void {
  points.forEach((p, i) => {
    if (p.seq !== i) throw new Error(`point ${i} of ${points.length} has seq ${p.seq}`);
  });
}

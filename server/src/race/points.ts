// Reading a points batch from the phone. A batch is taken whole or refused whole.
import { maxBatch } from "@corvane/protocol";
import type { ClockCounts, StoredPoint } from "../store/race_data.ts";

export class PointsError extends Error {}

export interface PointsBatch {
  points: Array<Omit<StoredPoint, "shown">>;
  clock: ClockCounts | undefined;
}

/** An optional measure of 0 or more (and at most `max`); phones send null for what they do not know. */
function optionalMeasure(
  value: unknown,
  key: string,
  index: number,
  max = Number.POSITIVE_INFINITY,
): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new PointsError(`Point ${index + 1} has a ${key} that is not a number.`);
  }
  if (value < 0 || value > max) {
    const range = max === Number.POSITIVE_INFINITY ? "of 0 or more" : `between 0 and ${max}`;
    throw new PointsError(`Point ${index + 1} needs its ${key} ${range}, or null.`);
  }
  return value;
}

function count(value: unknown, key: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
    throw new PointsError(`The clock's ${key} must be a whole number of points.`);
  }
  return value;
}

export function parsePointsBatch(body: unknown): PointsBatch {
  if (typeof body !== "object" || body === null)
    throw new PointsError("Send the points as a JSON object.");
  const { points, clock } = body as Record<string, unknown>;
  if (!Array.isArray(points)) throw new PointsError("Send the points as a list.");
  if (points.length > maxBatch) throw new PointsError(`Send at most ${maxBatch} points at a time.`);
  const parsed = points.map((raw: unknown, i) => {
    if (typeof raw !== "object" || raw === null)
      throw new PointsError(`Point ${i + 1} is not an object.`);
    const p = raw as Record<string, unknown>;
    const { seq, t, lat, lng } = p;
    if (typeof seq !== "number" || !Number.isSafeInteger(seq) || seq < 0) {
      throw new PointsError(`Point ${i + 1} needs a whole seq of 0 or more.`);
    }
    if (typeof t !== "number" || !Number.isSafeInteger(t)) {
      throw new PointsError(`Point ${i + 1} needs its time t in whole milliseconds.`);
    }
    if (typeof lat !== "number" || !Number.isFinite(lat) || lat < -90 || lat > 90) {
      throw new PointsError(`Point ${i + 1} needs a latitude between -90 and 90.`);
    }
    if (typeof lng !== "number" || !Number.isFinite(lng) || lng < -180 || lng > 180) {
      throw new PointsError(`Point ${i + 1} needs a longitude between -180 and 180.`);
    }
    return {
      seq,
      t,
      lat,
      lng,
      acc: optionalMeasure(p["acc"], "accuracy", i),
      speed: optionalMeasure(p["speed"], "speed", i),
      heading: optionalMeasure(p["heading"], "heading", i, 360),
    };
  });
  let counts: ClockCounts | undefined;
  if (clock !== undefined && clock !== null) {
    if (typeof clock !== "object") throw new PointsError("The clock must be an object.");
    const c = clock as Record<string, unknown>;
    const offset = c["offsetMs"] ?? 0;
    if (typeof offset !== "number" || !Number.isFinite(offset)) {
      throw new PointsError("The clock's offsetMs must be a number.");
    }
    counts = {
      offsetMs: Math.trunc(offset),
      phone: count(c["phone"], "phone"),
      gps: count(c["gps"], "gps"),
      same: count(c["same"], "same"),
      unknown: count(c["unknown"], "unknown"),
    };
  }
  return { points: parsed, clock: counts };
}

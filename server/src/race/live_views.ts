// Live views for a crowd: each race's view is worked out at most once per `maxAgeMs` on this
// instance and shared, already serialised and gzipped, by every watcher who asks meanwhile. A
// watcher who holds a view asks `since` its time and gets only the trail points that changed,
// sliced from the same shared view and shared in turn by everyone who asks with that second.
import { createHash } from "node:crypto";
import { gzipSync } from "node:zlib";
import { trailStepMs, type RaceDay } from "./race_day.ts";

export interface SharedView {
  json: string;
  gzip: Uint8Array<ArrayBuffer>;
  /** A weak tag: the gzipped and the plain answer carry the same one. */
  etag: string;
}

/**
 * A fix stamped as received shortly before a view was made may still have been on its way into
 * the database while the view was read: an answer to `since` reaches back this much further.
 */
export const sinceOverlapMs = 3_000;
/** Answers to different seconds of `since` kept per view; beyond it the oldest goes. */
const sinceAnswersKept = 32;
/** A view no watcher has asked for in this long is forgotten. */
const forgetAfterMs = 60_000;

type Made = Awaited<ReturnType<RaceDay["liveViewOf"]>>;

interface Shared {
  made: Made;
  /** The view without its time: an unchanged view keeps its time, its tag and its 304s. */
  content: string;
  full: SharedView;
  since: Map<number, SharedView>;
}

interface Held {
  at: number;
  shared: Promise<Shared>;
}

const iso = (t: number) => new Date(t).toISOString();

function encode(json: string): SharedView {
  const tag = createHash("sha256").update(json).digest("base64url").slice(0, 27);
  return { json, gzip: new Uint8Array(gzipSync(json)), etag: `W/"${tag}"` };
}

function share(made: Made, previous: Shared | undefined): Shared {
  const content = JSON.stringify(made.view);
  if (previous?.content === content) return previous;
  const head = `{"at":"${iso(made.at)}","trailStart":"${iso(made.trailStart)}"`;
  const json = content === "{}" ? `${head}}` : `${head},${content.slice(1)}`;
  return { made, content, full: encode(json), since: new Map() };
}

/** The answer to `since`: each boat's trail from the first step that changed after `after`. */
function sinceAnswer({ made }: Shared, after: number): SharedView {
  const boats = made.view.boats.map((boat, i) => {
    const changed = made.received[i]!.findIndex((at) => at > after);
    if (changed < 0) return { ...boat, trail: [], trailFrom: null };
    const first = made.trailStart + boat.trail[changed]![2] * 1000;
    return {
      ...boat,
      trail: boat.trail.slice(changed),
      trailFrom: iso(Math.floor(first / trailStepMs) * trailStepMs),
    };
  });
  return encode(
    JSON.stringify({
      at: iso(made.at),
      since: iso(after),
      trailStart: iso(made.trailStart),
      ...made.view,
      boats,
    }),
  );
}

export class LiveViews {
  private readonly raceDay: RaceDay;
  private readonly maxAgeMs: number;
  private readonly clock: () => number;
  private readonly held = new Map<string, Held>();

  constructor(raceDay: RaceDay, maxAgeMs: number, clock: () => number = () => performance.now()) {
    this.raceDay = raceDay;
    this.maxAgeMs = maxAgeMs;
    this.clock = clock;
  }

  /**
   * The view for this watcher, whole or, with `since` (the `at` of the view they hold), only what
   * changed after it; 404 (thrown) while the race is not open to them.
   */
  async view(eventId: string, userId: string | undefined, since?: number): Promise<SharedView> {
    const event = await this.raceDay.liveEvent(eventId, userId);
    const shared = await this.shared(event);
    if (since === undefined) return shared.full;
    // Shared by the second, and never later than the view itself.
    const after = Math.floor(Math.min(since, shared.made.at) / 1000) * 1000 - sinceOverlapMs;
    let answer = shared.since.get(after);
    if (answer === undefined) {
      answer = sinceAnswer(shared, after);
      if (shared.since.size >= sinceAnswersKept) {
        shared.since.delete(shared.since.keys().next().value!);
      }
      shared.since.set(after, answer);
    }
    return answer;
  }

  private shared(event: Parameters<RaceDay["liveViewOf"]>[0]): Promise<Shared> {
    const at = this.clock();
    const before = this.held.get(event.id);
    if (before && at - before.at < this.maxAgeMs) return before.shared;
    for (const [id, old] of this.held) if (at - old.at >= forgetAfterMs) this.held.delete(id);
    const previous = before?.shared.catch(() => undefined);
    const shared = this.raceDay.liveViewOf(event).then(async (made) => share(made, await previous));
    // A failed read is not shared: the next watcher tries again.
    shared.catch(() => {
      if (this.held.get(event.id)?.shared === shared) this.held.delete(event.id);
    });
    if (this.maxAgeMs > 0) this.held.set(event.id, { at, shared });
    return shared;
  }
}

/** Whether an If-None-Match header names `etag` (compared weakly, as for GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, "");
  return header.split(",").some((tag) => tag.trim() === "*" || bare(tag) === bare(etag));
}

/** Whether the client takes gzip, by its Accept-Encoding. */
export function acceptsGzip(header: string | undefined): boolean {
  if (header === undefined) return false;
  return header.split(",").some((part) => {
    const [name, ...params] = part.trim().split(";");
    const q = params.find((p) => p.trim().startsWith("q="));
    return (name === "gzip" || name === "*") && (q === undefined || Number(q.trim().slice(2)) > 0);
  });
}

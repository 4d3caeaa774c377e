// Live views for a crowd: each race's view is worked out at most once per `maxAgeMs` on this
// instance and shared, already serialised and gzipped, by every watcher who asks meanwhile. A
// watcher who holds a view asks `since` its time and gets each boat's trail only from the first
// step that changed: compared with a view of this instance's own from no later than theirs, and
// shared by everyone whose view is that recent.
import { createHash } from "node:crypto";
import { promisify } from "node:util";
import { gzip } from "node:zlib";
import { trailStepMs, type RaceDay } from "./race_day.ts";

export interface SharedView {
  /** The answer's JSON as UTF-8, encoded once for every watcher. */
  plain: Uint8Array<ArrayBuffer>;
  gzip: Uint8Array<ArrayBuffer>;
  /** A weak tag: the gzipped and the plain answer carry the same one. */
  etag: string;
}

/**
 * A view another instance made at `since` may have been read a little later than it says, and
 * the clocks of two machines differ a little: the view an answer to `since` compares with is one
 * of this instance's own from at least this much earlier (or the very view of `since`).
 */
export const sinceOverlapMs = 3_000;
/** How long this instance keeps its earlier views to compare with. */
const historyMs = 15_000;
/** A view no watcher has asked for in this long is forgotten. */
const forgetAfterMs = 60_000;

type Made = Awaited<ReturnType<RaceDay["liveViewOf"]>>;

interface Shared {
  made: Made;
  /** The view without its time: an unchanged view keeps its time, its tag and its 304s. */
  content: string;
  full: SharedView;
  /** Answers to `since`, by the time of the view they were compared with (0: none). */
  since: Map<number, Promise<SharedView>>;
  /** Each boat's trail points as "time lat lng", made once this view is first compared with. */
  points?: Map<string, Set<string>>;
}

interface Held {
  /** When this view began to be worked out, by the instance's clock. */
  at: number;
  shared: Promise<Shared>;
  /** The view once worked out. */
  made?: Shared;
  /** Handed out while this view is being worked out: the one before, unless it is too old. */
  meanwhile?: Shared;
  /** This instance's earlier views of the race, oldest first. */
  history: Shared[];
}

const iso = (t: number) => new Date(t).toISOString();

const gzipped = promisify(gzip);

/** Gzipped on the thread pool: a large view held the event loop up for milliseconds. */
async function encode(json: string): Promise<SharedView> {
  const tag = createHash("sha256").update(json).digest("base64url").slice(0, 27);
  const plain = new TextEncoder().encode(json);
  return { plain, gzip: new Uint8Array(await gzipped(plain)), etag: `W/"${tag}"` };
}

const pointKey = (made: Made, [lat, lng, s]: readonly number[]) =>
  `${made.trailStart + s! * 1000} ${lat} ${lng}`;

async function share(made: Made, previous: Shared | undefined): Promise<Shared> {
  const content = JSON.stringify(made.view);
  if (previous?.content === content) return previous;
  const head = `{"at":"${iso(made.at)}","trailStart":"${iso(made.trailStart)}"`;
  const json = content === "{}" ? `${head}}` : `${head},${content.slice(1)}`;
  return { made, content, full: await encode(json), since: new Map() };
}

function pointsOf(shared: Shared): Map<string, Set<string>> {
  const { made } = shared;
  shared.points ??= new Map(
    made.view.boats.map((boat) => [boat.id, new Set(boat.trail.map((p) => pointKey(made, p)))]),
  );
  return shared.points;
}

/**
 * The answer to a watcher whose view is no older than `before`: each boat's trail from the step
 * of its first point that `before` lacks. Without `before`, every trail whole, from the start.
 */
function sinceAnswer({ made }: Shared, before: Shared | undefined): Promise<SharedView> {
  const start = iso(made.trailStart);
  const boats = made.view.boats.map((boat) => {
    const held = before && pointsOf(before).get(boat.id);
    if (!held) return { ...boat, trailFrom: start };
    const changed = boat.trail.findIndex((p) => !held.has(pointKey(made, p)));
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
      since: before ? iso(before.made.at) : start,
      trailStart: start,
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
    const { shared, made, meanwhile, history } = this.shared(event);
    const now = made ?? meanwhile ?? (await shared);
    if (since === undefined) return now.full;
    const before = history.findLast(
      (old) => old.made.at === since || old.made.at <= since - sinceOverlapMs,
    );
    const key = before?.made.at ?? 0;
    let answer = now.since.get(key);
    if (answer === undefined) {
      answer = sinceAnswer(now, before);
      now.since.set(key, answer);
    }
    return answer;
  }

  /**
   * The race's view of this second, or the next one begun. While it is worked out, watchers get
   * the one before if that began less than two `maxAgeMs` ago: nobody waits for the work.
   */
  private shared(event: Parameters<RaceDay["liveViewOf"]>[0]): Held {
    const at = this.clock();
    const before = this.held.get(event.id);
    if (before && at - before.at < this.maxAgeMs) return before;
    for (const [id, old] of this.held) if (at - old.at >= forgetAfterMs) this.held.delete(id);
    const history = before?.history ?? [];
    const previous = before?.shared.catch(() => undefined);
    const shared = this.raceDay.liveViewOf(event).then(async (made) => {
      const view = await share(made, await previous);
      if (history.at(-1) !== view) history.push(view);
      while (history[0] && history[0].made.at < made.at - historyMs) history.shift();
      held.made = view;
      return view;
    });
    const held: Held = { at, shared, history };
    if (before?.made && at - before.at < 2 * this.maxAgeMs) held.meanwhile = before.made;
    // A failed read is not shared: the next watcher tries again.
    shared.catch(() => {
      if (this.held.get(event.id) === held) this.held.delete(event.id);
    });
    // Without sharing every watcher gets a view of their own, and the views before stay to
    // compare with.
    this.held.set(event.id, held);
    return held;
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

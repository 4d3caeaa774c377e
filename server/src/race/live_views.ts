// Live views for a crowd: each race's view is worked out at most once per `maxAgeMs` on this
// instance and shared, already serialised and gzipped, by every watcher who asks meanwhile.
import { createHash } from "node:crypto";
import { gzipSync } from "node:zlib";
import type { RaceDay } from "./race_day.ts";

export interface SharedView {
  json: string;
  gzip: Uint8Array<ArrayBuffer>;
  /** A weak tag: the gzipped and the plain answer carry the same one. */
  etag: string;
}

interface Held {
  at: number;
  view: Promise<SharedView>;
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

  /** The view for this watcher: 404 (thrown) while the race is not open to them. */
  async view(eventId: string, userId: string | undefined): Promise<SharedView> {
    const event = await this.raceDay.liveEvent(eventId, userId);
    const at = this.clock();
    const fresh = this.held.get(event.id);
    if (fresh && at - fresh.at < this.maxAgeMs) return fresh.view;
    for (const [id, old] of this.held) if (at - old.at >= this.maxAgeMs) this.held.delete(id);
    const view = this.raceDay.liveViewOf(event).then((v) => {
      const json = JSON.stringify(v);
      const tag = createHash("sha256").update(json).digest("base64url").slice(0, 27);
      return { json, gzip: new Uint8Array(gzipSync(json)), etag: `W/"${tag}"` };
    });
    // A failed read is not shared: the next watcher tries again.
    view.catch(() => {
      if (this.held.get(event.id)?.view === view) this.held.delete(event.id);
    });
    if (this.maxAgeMs > 0) this.held.set(event.id, { at, view });
    return view;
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

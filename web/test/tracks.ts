import type { Track } from "../src/spectator/replay_data.ts";

/** A track from [t, lat, lng] triples, as the replay answer carries them. */
export function trackOf(fixes: ReadonlyArray<readonly number[]>): Track {
  return {
    t: Float64Array.from(fixes, (f) => f[0]!),
    lat: Float64Array.from(fixes, (f) => f[1]!),
    lng: Float64Array.from(fixes, (f) => f[2]!),
  };
}

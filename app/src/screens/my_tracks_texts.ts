/** The texts of a saved track on the tracks page: its title, when, how long and how big. */

/** Stored size is estimated, never measured. */
export const bytesPerPoint = 130;

const weekdays = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];
const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

export interface TrackNaming {
  kind?: string | null | undefined;
  label?: string | null | undefined;
}

export function trackTitle(track: TrackNaming): string {
  if (track.kind === "committee") return "Committee boat";
  return track.label || "Track";
}

/** A time in the phone's local time, such as "Mon 3 Feb 2025, 18:05". */
export function trackDate(ms: number): string {
  const d = new Date(ms);
  const weekday = weekdays[(d.getDay() + 6) % 7];
  const month = months[d.getMonth()];
  return `${weekday} ${d.getDate()} ${month} ${d.getFullYear()}, ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "42 min" under an hour, "1 h 05 min" from one. */
export function trackDuration(ms: number): string {
  const minutes = Math.trunc(ms / 60_000);
  const hours = Math.trunc(ms / 3_600_000);
  if (hours < 1) return `${minutes} min`;
  return `${hours} h ${pad2(minutes % 60)} min`;
}

/** "1.3 MB" from a million bytes, else whole kilobytes ("0 KB", "1000 KB"). */
export function formatBytes(bytes: number): string {
  if (bytes >= 1_000_000) return `${(bytes / 1_000_000).toFixed(1)} MB`;
  return `${Math.round(bytes / 1000)} KB`;
}

/** The local date of a time as "2025-02-03". */
export function isoDay(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

export interface SharedTrackNaming extends TrackNaming {
  session_id: string;
  started_at?: number | null | undefined;
  first_at?: number | null | undefined;
}

/**
 * The name a shared track goes by ("Committee boat 2025-02-03") and its file name, which keeps
 * only letters, digits, "_" and "-" so that every receiving app and file system takes it.
 */
export function gpxNaming(track: SharedTrackNaming): { name: string; fileName: string } {
  const at = track.started_at ?? track.first_at;
  const day = at == null ? track.session_id.slice(0, 8) : isoDay(at);
  const name = `${trackTitle(track)} ${day}`;
  return { name, fileName: `${name.replace(/[^\w-]+/g, "_")}.gpx` };
}

// How the console writes times and ages: the race office's local time, to the second.
export function clockText(iso: string | number | null | undefined): string {
  if (iso === null || iso === undefined) return "–";
  const d = new Date(iso);
  return d.toLocaleTimeString("en-AU", {
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hour12: false,
  });
}

export function dateTimeText(iso: string | number | null | undefined): string {
  if (iso === null || iso === undefined) return "–";
  const d = new Date(iso);
  return `${d.toLocaleDateString("en-AU", { weekday: "short", day: "numeric", month: "short", year: "numeric" })} ${clockText(iso)}`;
}

/** "4 s", "2 min 5 s", "1 h 3 min". */
export function ageText(ms: number | null): string {
  if (ms === null) return "–";
  const s = Math.max(0, Math.round(ms / 1000));
  if (s < 60) return `${s} s`;
  if (s < 3600) return `${Math.floor(s / 60)} min ${s % 60} s`;
  return `${Math.floor(s / 3600)} h ${Math.floor((s % 3600) / 60)} min`;
}

/**
 * A time for a datetime-local field, in local time to the second (a form saved unchanged keeps
 * its times), and back to ISO-8601 with its zone.
 */
export function localInput(iso: string | number | null | undefined): string {
  if (iso === null || iso === undefined) return "";
  const d = new Date(iso);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function fromLocalInput(text: string): string | null {
  if (text === "") return null;
  const t = new Date(text).getTime();
  return Number.isNaN(t) ? text : new Date(t).toISOString();
}

/** The share of fixes timed by the GPS in the newest batch, as the console shows it. */
export function clockQuality(
  clock: { phone: number; gps: number; same: number; unknown: number } | null,
): string {
  if (clock === null) return "–";
  const total = clock.phone + clock.gps + clock.same + clock.unknown;
  if (total === 0) return "–";
  return `GPS time ${Math.round(((clock.gps + clock.same) / total) * 100)} %`;
}

/**
 * A number box as the server takes it: empty for none, a number, or the text as typed, which the
 * server refuses naming the box.
 */
export function numberField(text: string): number | string | null {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : trimmed;
}

// The race's result and a series' standings as CSV, and every boat's track as one GPX file.
import type { BoatRow } from "../store/race_data.ts";
import type { BoatTrack, RaceResult } from "./race_results.ts";
import type { Standing } from "./series.ts";

/**
 * One CSV field. Names come from the organiser's data, so a text that a spreadsheet would run
 * as a formula (= + - @ at its start) is kept as text with a leading apostrophe.
 */
function field(value: string | number | null): string {
  if (value === null) return "";
  if (typeof value === "number") return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

function csv(rows: ReadonlyArray<ReadonlyArray<string | number | null>>): string {
  return rows.map((r) => r.map(field).join(",")).join("\r\n") + "\r\n";
}

/** Whole seconds as h:mm:ss. */
export function clockText(seconds: number | null): string | null {
  if (seconds === null) return null;
  const sign = seconds < 0 ? "-" : "";
  const s = Math.abs(seconds);
  const mm = String(Math.floor(s / 60) % 60).padStart(2, "0");
  const ss = String(s % 60).padStart(2, "0");
  return `${sign}${Math.floor(s / 3600)}:${mm}:${ss}`;
}

const iso = (t: number | null) => (t === null ? null : new Date(t).toISOString());

export function raceResultCsv(result: RaceResult): string {
  return csv([
    [
      "Place",
      "Boat",
      "Yacht",
      "Rating",
      "Finished at",
      "Elapsed",
      "Corrected",
      "Gap",
      "Code",
      "Points",
    ],
    ...result.boats.map((b) => [
      b.place,
      b.name,
      b.yachtName,
      b.rating,
      iso(b.finishedAt),
      clockText(b.elapsedS),
      clockText(b.correctedS),
      clockText(b.gapS),
      b.code,
      b.points,
    ]),
  ]);
}

/** Discarded scores in brackets, a score from a code with its code. */
export function seriesCsv(
  events: ReadonlyArray<{ name: string }>,
  boats: ReadonlyMap<string, BoatRow>,
  standings: readonly Standing[],
): string {
  return csv([
    ["Rank", "Boat", "Yacht", ...events.map((e) => e.name), "Total"],
    ...standings.map((s) => {
      const boat = boats.get(s.boatId);
      return [
        s.rank,
        boat?.name ?? s.boatId,
        boat?.yachtName ?? null,
        ...s.races.map((r) => {
          const score = r.code === null ? String(r.points) : `${r.points} ${r.code}`;
          return r.excluded ? `(${score})` : score;
        }),
        s.total,
      ];
    }),
  ]);
}

function xml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => `&${{ "<": "lt", ">": "gt", "&": "amp", '"': "quot", "'": "apos" }[c]};`,
  );
}

/** One GPX 1.1 document: a track per boat, a segment per track session. */
export function tracksGpx(
  eventName: string,
  startAt: number,
  tracks: readonly BoatTrack[],
): string {
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Corvane race server" xmlns="http://www.topografix.com/GPX/1/1">',
    `<metadata><name>${xml(eventName)}</name><time>${new Date(startAt).toISOString()}</time></metadata>`,
  ];
  for (const { boat, sessions } of tracks) {
    if (sessions.length === 0) continue;
    const name = boat.yachtName ? `${boat.name} (${boat.yachtName})` : boat.name;
    lines.push(`<trk><name>${xml(name)}</name>`);
    for (const fixes of sessions) {
      lines.push("<trkseg>");
      for (const f of fixes) {
        lines.push(
          `<trkpt lat="${f.lat}" lon="${f.lng}"><time>${new Date(f.t).toISOString()}</time></trkpt>`,
        );
      }
      lines.push("</trkseg>");
    }
    lines.push("</trk>");
  }
  lines.push("</gpx>");
  return lines.join("\n") + "\n";
}

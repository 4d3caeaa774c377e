// A fleet list as CSV: the header names the columns (in any order), each further row is a boat.
// Beside the sail number, yacht name and colour, a column per handicap system carries ratings;
// an empty cell there takes the boat's rating in that system away. Quoted fields may hold
// commas, doubled quotes and line breaks; a problem names its line.
import {
  boatFields,
  checkBodyField,
  ratingSystems,
  ratingValue,
  type BoatRatings,
  type RatingSystem,
} from "@corvane/protocol";
import * as v from "valibot";

export class FleetCsvError extends Error {
  readonly line: number;

  constructor(line: number, message: string) {
    super(`Line ${line}: ${message}`);
    this.line = line;
  }
}

export interface FleetRow {
  line: number;
  name: string;
  yachtName: string | null;
  color: string | null;
  /** The ratings of the systems the list has a column for. */
  ratings: BoatRatings;
}

type Column = { field: keyof typeof boatFields } | { rating: RatingSystem };

const columns: Record<string, Column> = {
  sailnumber: { field: "name" },
  sail: { field: "name" },
  sailno: { field: "name" },
  yacht: { field: "yachtName" },
  yachtname: { field: "yachtName" },
  colour: { field: "color" },
  color: { field: "color" },
  phrftod: { rating: "phrf-tod" },
  phrftimeondistance: { rating: "phrf-tod" },
  phrftot: { rating: "phrf-tot" },
  phrftimeontime: { rating: "phrf-tot" },
  irc: { rating: "irc" },
  irctcc: { rating: "irc" },
  tcc: { rating: "irc" },
  py: { rating: "py" },
  pn: { rating: "py" },
  portsmouth: { rating: "py" },
  portsmouthnumber: { rating: "py" },
  portsmouthyardstick: { rating: "py" },
};

const columnKey = (title: string) =>
  title
    .toLowerCase()
    .replace(/\(.*?\)/g, "")
    .replace(/[\s_.#-]/g, "");

const knownColumns = `sail number, yacht name, colour, ${ratingSystems.join(", ")}`;

/** A rating cell: empty for none, else a number the system accepts. */
function ratingCell(system: RatingSystem, cell: string) {
  const text = cell.trim();
  return v.safeParse(ratingValue(system), text === "" ? null : Number(text));
}

const boatRow = v.object(boatFields);

/** The records of a CSV text, each with the line it starts on. */
function records(text: string): Array<{ line: number; fields: string[] }> {
  const out: Array<{ line: number; fields: string[] }> = [];
  let line = 1;
  let fields: string[] = [];
  let field = "";
  let quoted = false;
  let startLine = 1;
  let i = 0;
  const endRecord = () => {
    fields.push(field);
    if (fields.length > 1 || fields[0]!.trim() !== "") out.push({ line: startLine, fields });
    fields = [];
    field = "";
  };
  const body = text.startsWith("\uFEFF") ? text.slice(1) : text;
  while (i < body.length) {
    const ch = body[i]!;
    if (quoted) {
      if (ch === '"' && body[i + 1] === '"') {
        field += '"';
        i += 2;
        continue;
      }
      if (ch === '"') quoted = false;
      else {
        if (ch === "\n") line += 1;
        field += ch;
      }
      i += 1;
      continue;
    }
    if (ch === '"' && field.trim() === "") {
      quoted = true;
      field = "";
    } else if (ch === ",") {
      fields.push(field);
      field = "";
    } else if (ch === "\n" || ch === "\r") {
      if (ch === "\r" && body[i + 1] === "\n") i += 1;
      endRecord();
      line += 1;
      startLine = line;
    } else field += ch;
    i += 1;
  }
  if (quoted) throw new FleetCsvError(startLine, "a quoted field is never closed.");
  endRecord();
  return out;
}

/** Reads a whole fleet list, or throws for the first bad line: nothing half read. */
export function readFleetCsv(text: string): FleetRow[] {
  const [header, ...rows] = records(text);
  if (!header) throw new FleetCsvError(1, "the header row is missing.");
  const keys = header.fields.map((title) => {
    const key = columns[columnKey(title)];
    if (key === undefined)
      throw new FleetCsvError(
        header.line,
        `the column "${title.trim()}" is not one of ${knownColumns}.`,
      );
    return key;
  });
  const names = keys.map((key) => ("field" in key ? key.field : key.rating));
  if (!names.includes("name"))
    throw new FleetCsvError(header.line, "a sail number column is needed.");
  if (new Set(names).size !== names.length)
    throw new FleetCsvError(header.line, "a column is named twice.");
  const seen = new Map<string, number>();
  return rows.map(({ line, fields }) => {
    if (fields.length !== keys.length)
      throw new FleetCsvError(line, `${fields.length} fields where the header has ${keys.length}.`);
    const boat: Record<string, string> = {};
    const ratings: BoatRatings = {};
    keys.forEach((key, i) => {
      const cell = fields[i]!;
      if ("field" in key) {
        boat[key.field] = cell;
        return;
      }
      const rating = ratingCell(key.rating, cell);
      if (!rating.success) throw new FleetCsvError(line, rating.issues[0].message);
      ratings[key.rating] = rating.output;
    });
    const checked = checkBodyField(boatRow, boat);
    if (!checked.ok) throw new FleetCsvError(line, checked.message);
    const sail = checked.value.name.toLowerCase();
    const earlier = seen.get(sail);
    if (earlier !== undefined)
      throw new FleetCsvError(line, `sail number ${checked.value.name} is on line ${earlier} too.`);
    seen.set(sail, line);
    return { line, ...checked.value, ratings };
  });
}

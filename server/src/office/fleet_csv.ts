// A fleet list as CSV: the header names the columns (in any order), each further row is a boat.
// Quoted fields may hold commas, doubled quotes and line breaks; a problem names its line.
import { boatFields, checkBodyField } from "@corvane/protocol";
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
}

const columns: Record<string, keyof typeof boatFields> = {
  sailnumber: "name",
  sail: "name",
  sailno: "name",
  yacht: "yachtName",
  yachtname: "yachtName",
  colour: "color",
  color: "color",
};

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
    const key = columns[title.toLowerCase().replace(/[\s_.#-]/g, "")];
    if (key === undefined)
      throw new FleetCsvError(
        header.line,
        `the column "${title.trim()}" is not one of sail number, yacht name, colour.`,
      );
    return key;
  });
  if (!keys.includes("name"))
    throw new FleetCsvError(header.line, "a sail number column is needed.");
  if (new Set(keys).size !== keys.length)
    throw new FleetCsvError(header.line, "a column is named twice.");
  const seen = new Map<string, number>();
  return rows.map(({ line, fields }) => {
    if (fields.length !== keys.length)
      throw new FleetCsvError(line, `${fields.length} fields where the header has ${keys.length}.`);
    const checked = checkBodyField(
      boatRow,
      Object.fromEntries(keys.map((key, i) => [key, fields[i]])),
    );
    if (!checked.ok) throw new FleetCsvError(line, checked.message);
    const sail = checked.value.name.toLowerCase();
    const earlier = seen.get(sail);
    if (earlier !== undefined)
      throw new FleetCsvError(line, `sail number ${checked.value.name} is on line ${earlier} too.`);
    seen.set(sail, line);
    return { line, ...checked.value };
  });
}

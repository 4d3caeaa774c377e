/*
 * Gives the server tests one way to send JSON requests, sign in and query the database directly.
 * Requests go through `call()`, which accepts a server's URL or an in-process app and reduces the
 * response to status, headers and an object body. Both sign-in helpers build on it and return the
 * bearer token that later calls hand back as `token`. Queries bypass HTTP and run on the Kysely
 * instance of the database they are given. No sessions are kept here, so the caller holds on to
 * its token.
 */
import { sql } from "kysely";
import type { SharedView } from "../src/race/live_views.ts";
import type { Database } from "../src/store/database.ts";
import type { TestRaceServer } from "../src/testing.ts";

/** Rows of a query on either backend; `?` marks each parameter. */
export async function rows(
  db: Database,
  text: string,
  ...params: unknown[]
): Promise<Record<string, unknown>[]> {
  // Splitting at the marks leaves one more piece than there are parameters: "a = ? AND b = ?"
  // gives three pieces, and params[0] goes before the second. The pieces are raw SQL and the
  // values are bound, so a literal question mark in the text would be taken for a parameter.
  const pieces = text.split("?");
  const query = sql.join(
    pieces.flatMap((piece, i) =>
      i === 0 ? [sql.raw(piece)] : [sql`${params[i - 1]}`, sql.raw(piece)],
    ),
    sql``,
  );
  return (await query.execute(db.kysely)).rows as Record<string, unknown>[];
}

export const skipper = { email: "skipper@demo.ostrelle.invalid", password: "demo-skipper-1" };
export const officer = { email: "officer@demo.ostrelle.invalid", password: "demo-officer-1" };
export const crewPhone = "0412 345 678";

export interface Answer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

type Target =
  | { url: string }
  | { app: { request(path: string, init: RequestInit): Response | Promise<Response> } };

/** One JSON request the way the app makes it, over HTTP or in-process through `app.request()`. */
export async function call(
  server: Target,
  path: string,
  init: {
    method?: string;
    body?: unknown;
    token?: string | undefined;
    origin?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  // Later entries win: `init.headers` can replace the three defaults, and a given token then
  // replaces an `authorization` entry written in lower case.
  const headers: Record<string, string> = {
    accept: "application/json",
    "content-type": "application/json",
    origin: init.origin ?? ("url" in server ? server.url : "http://race.test"),
    ...init.headers,
  };
  if (init.token !== undefined) headers["authorization"] = `Bearer ${init.token}`;
  // Without a method, a body makes the request a POST, so a POST without a body must name its
  // method. A string body is sent as it stands, which lets a test send malformed JSON.
  const request: RequestInit = {
    method: init.method ?? (init.body === undefined ? "GET" : "POST"),
    headers,
    ...(init.body !== undefined
      ? { body: typeof init.body === "string" ? init.body : JSON.stringify(init.body) }
      : {}),
  };
  const response =
    "url" in server
      ? await fetch(server.url + path, request)
      : await server.app.request(path, request);
  // Empty text, invalid JSON, arrays, null and bare values all end up as an empty object. A field
  // missing from `body` therefore doesn't tell why it is missing; check the status too.
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed))
      body = parsed as Record<string, unknown>;
  } catch {
    body = {};
  }
  return { status: response.status, headers: response.headers, body };
}

export async function signIn(
  server: Target,
  who: { email: string; password: string },
): Promise<string> {
  const answer = await call(server, "/api/auth/sign-in/email", { body: who });
  const token = answer.headers.get("set-auth-token");
  // Throwing here stops a test at the failed sign-in instead of letting it go on with no token and
  // fail later with a less clear status.
  if (answer.status !== 200 || token === null) throw new Error(`sign-in failed: ${answer.status}`);
  return token;
}

export async function signInCrew(server: TestRaceServer): Promise<string> {
  // The code comes from the server object itself, so this needs a TestRaceServer where `signIn`
  // takes any target.
  const code = await server.issueCrewCode(crewPhone);
  const answer = await call(server, "/api/auth/sign-in/crew-code", {
    body: { phone: crewPhone, code },
  });
  const token = answer.headers.get("set-auth-token");
  if (answer.status !== 200 || token === null)
    throw new Error(`crew sign-in failed: ${answer.status}`);
  return token;
}

/** A shared live view's answer as text. */
export const textOf = (view: SharedView) => new TextDecoder().decode(view.plain);

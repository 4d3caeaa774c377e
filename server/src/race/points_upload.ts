// The points upload on Node's own request and response. Every phone at sea posts a batch every few
// seconds for hours, so this is the request the server answers most, and the web Request and
// Response objects, stream adapters and middleware chain around a Hono route cost more than the
// batch's own work. A well-formed batch for a session this instance knows is answered here, with
// the headers the app gives every answer; anything else (no sign-in, a body that is too large, no
// JSON or of the wrong shape, an unknown session) is handed to the app, which answers it as usual.
import type { IncomingMessage, ServerResponse } from "node:http";
import { checkBody, pointsRequest, type PointsRequest } from "@corvane/protocol";
import { bearerToken } from "../auth/signed_in.ts";
import { Refusal, refusalStatus, serverFault } from "../refusals.ts";
import type { ServerSettings } from "../settings.ts";
import type { RaceData, SessionKey } from "../store/race_data.ts";
import type { RaceDay } from "./race_day.ts";

/** Answers the request and says true, or says false and leaves it untouched for the app. */
export type NodeRoute = (request: IncomingMessage, response: ServerResponse) => boolean;

export interface PointsUploadDeps {
  raceDay: RaceDay;
  data: RaceData;
  settings: ServerSettings;
  now: () => number;
  /** The app, which answers what this route hands on. */
  app: { fetch: (request: Request, env: object) => Response | Promise<Response> };
  maxBodyBytes: number;
}

export interface Shortcut {
  key: SessionKey;
  batch: PointsRequest;
  token: string;
}

/**
 * The batch, its session and sign-in when the request can skip the app's checks: a bearer token, a
 * body of the points schema and a session this instance has seen. The store checks the token is a
 * live sign-in of the session's owner in the statement that stores the points.
 */
export async function shortcut(
  raceDay: RaceDay,
  authorization: string | undefined,
  body: unknown,
  sessionId: string,
): Promise<Shortcut | undefined> {
  const token = bearerToken(authorization);
  if (token === undefined) return undefined;
  const checked = checkBody(pointsRequest, body);
  if (!checked.ok) return undefined;
  const key = await raceDay.sessionKey(sessionId);
  return key && { key, batch: checked.value, token };
}

const pointsPath = /^\/api\/track\/sessions\/([^/?#]+)\/points$/;

export function pointsUpload(deps: PointsUploadDeps): NodeRoute {
  const allowedOrigins = new Set(deps.settings.appOrigins);
  const exposed = "Date,set-auth-token";

  function reply(
    response: ServerResponse,
    origin: string | undefined,
    status: number,
    body: unknown,
  ) {
    const text = JSON.stringify(body);
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      "Content-Length": String(Buffer.byteLength(text)),
      Date: new Date(deps.now()).toUTCString(),
      "X-Content-Type-Options": "nosniff",
      "Cache-Control": "no-store",
      "Access-Control-Expose-Headers": exposed,
      Vary: "Origin",
    };
    if (origin !== undefined && allowedOrigins.has(origin))
      headers["Access-Control-Allow-Origin"] = origin;
    response.writeHead(status, headers);
    response.end(text);
  }

  async function handOn(incoming: IncomingMessage, outgoing: ServerResponse, body: Buffer) {
    const headers = new Headers();
    for (const [name, value] of Object.entries(incoming.headers))
      if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(", ") : value);
    const request = new Request(`http://${incoming.headers.host ?? "localhost"}${incoming.url}`, {
      method: "POST",
      headers,
      body: new Uint8Array(body),
    });
    const answer = await deps.app.fetch(request, { incoming, outgoing });
    const answerHeaders: Record<string, string | string[]> = {};
    answer.headers.forEach((value, name) => (answerHeaders[name] = value));
    const cookies = answer.headers.getSetCookie();
    if (cookies.length > 0) answerHeaders["set-cookie"] = cookies;
    const bytes = Buffer.from(await answer.arrayBuffer());
    outgoing.writeHead(answer.status, answerHeaders);
    outgoing.end(bytes);
  }

  async function answer(incoming: IncomingMessage, outgoing: ServerResponse, sessionId: string) {
    const body = await readBody(incoming);
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString("utf8"));
    } catch {
      return handOn(incoming, outgoing, body);
    }
    const found = await shortcut(deps.raceDay, incoming.headers.authorization, parsed, sessionId);
    if (!found) return handOn(incoming, outgoing, body);
    const origin = incoming.headers.origin;
    let status = 200;
    let result: unknown;
    try {
      result = await deps.raceDay.postPoints(found.key, found.batch, found.token);
    } catch (error) {
      if (error instanceof Refusal) {
        status = refusalStatus[error.kind];
        result = { error: error.message, ...error.extra };
      } else {
        console.error("Request failed: POST", incoming.url, error);
        status = 500;
        result = { error: serverFault };
      }
    }
    try {
      await deps.data.settled();
    } catch (error) {
      console.error("Commit failed: POST", incoming.url, error);
      status = 500;
      result = { error: serverFault };
    }
    reply(outgoing, origin, status, result);
  }

  return (incoming, outgoing) => {
    if (incoming.method !== "POST" || incoming.headers.authorization === undefined) return false;
    const match = pointsPath.exec(incoming.url ?? "");
    const length = Number(incoming.headers["content-length"]);
    // A body of unknown or too large a size goes to the app's body limit.
    if (!match || !(length <= deps.maxBodyBytes)) return false;
    let sessionId: string;
    try {
      sessionId = decodeURIComponent(match[1]!);
    } catch {
      return false;
    }
    answer(incoming, outgoing, sessionId).catch((error: unknown) => {
      console.error("Request failed: POST", incoming.url, error);
      if (!outgoing.headersSent)
        reply(outgoing, incoming.headers.origin, 500, { error: serverFault });
      else outgoing.destroy();
    });
    return true;
  };
}

function readBody(incoming: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
    incoming.once("end", () => resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks)));
    incoming.once("error", reject);
  });
}

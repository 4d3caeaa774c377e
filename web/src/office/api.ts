// The race office's calls to its race server: the same accounts as the app (password or e-mailed
// code), the session token kept for this browser tab only, every answer read through the
// protocol's schemas.
import { decode, signInAnswer } from "@corvane/protocol";
import type * as v from "valibot";

/** A refusal: the server's sentence, and the field it names (a dotted path), if any. */
export class OfficeError extends Error {
  /**
   * The HTTP status, which callers branch on: the console signs out on a 403. It is 500 when a
   * sign-in succeeds but yields no token.
   */
  readonly status: number;
  readonly field: string | null;

  constructor(message: string, status: number, field: string | null = null) {
    super(message);
    this.status = status;
    this.field = field;
  }
}

const tokenKey = "corvane_office_token";

export function storedToken(): string | null {
  return sessionStorage.getItem(tokenKey);
}

export function forgetToken(): void {
  sessionStorage.removeItem(tokenKey);
}

/**
 * Reads the body as text first, because `response.json()` would throw on an empty or non-JSON
 * body. Both cases become `{}`, so an error page from a proxy still reaches `refusal` with its
 * status.
 */
async function answerOf(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === "") return {};
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return {};
  }
}

/**
 * Takes the sentence from `error`, then from `message`, then makes one from the status: a 502 with
 * an HTML body gives "Request failed (502)." with a null field.
 */
function refusal(status: number, body: unknown): OfficeError {
  const record = typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
  const message =
    typeof record["error"] === "string"
      ? record["error"]
      : typeof record["message"] === "string"
        ? record["message"]
        : `Request failed (${status}).`;
  return new OfficeError(
    message,
    status,
    typeof record["field"] === "string" ? record["field"] : null,
  );
}

/**
 * Resolves for refusals as well, since `fetch` rejects only when no response arrives; callers must
 * check `ok` themselves.
 */
async function post(path: string, body: unknown, token?: string | null): Promise<Response> {
  return fetch(path, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      accept: "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
}

async function takeToken(response: Response): Promise<void> {
  const body = await answerOf(response);
  // Thrown before anything is stored, so a failed sign-in leaves the tab's token as it was.
  if (!response.ok) throw refusal(response.status, body);
  // The header wins, and the body is decoded only when the header is absent.
  const token =
    response.headers.get("set-auth-token") ?? decode(signInAnswer, body, "sign-in").token;
  if (!token) throw new OfficeError("The server didn't return a session token.", 500);
  sessionStorage.setItem(tokenKey, token);
}

export async function signInWithPassword(email: string, password: string): Promise<void> {
  await takeToken(
    await post("/api/auth/sign-in/email", { email: email.trim().toLowerCase(), password }),
  );
}

/**
 * Stores nothing: the session begins when `signInWithCode` sends the code back with the same
 * address, trimmed and lower-cased the same way.
 */
export async function sendSignInCode(email: string): Promise<void> {
  const response = await post("/api/auth/email-otp/send-verification-otp", {
    email: email.trim().toLowerCase(),
    type: "sign-in",
  });
  if (!response.ok) throw refusal(response.status, await answerOf(response));
}

export async function signInWithCode(email: string, code: string): Promise<void> {
  await takeToken(
    await post("/api/auth/sign-in/email-otp", {
      email: email.trim().toLowerCase(),
      otp: code.trim(),
    }),
  );
}

export async function signOut(): Promise<void> {
  const token = storedToken();
  // The token is read before it is forgotten, as the request still has to carry it. Forgetting
  // comes first so that the tab is signed out even when the server can't be reached.
  forgetToken();
  await post("/api/auth/sign-out", {}, token).catch(() => undefined);
}

/** One office call; a 401 forgets the token, so the console shows the sign-in again. */
export async function office<S extends v.GenericSchema>(
  schema: S,
  method: "GET" | "POST" | "PUT" | "DELETE",
  path: string,
  body?: unknown,
): Promise<v.InferOutput<S>> {
  const token = storedToken();
  const response = await fetch(`/api/office${path}`, {
    method,
    headers: {
      accept: "application/json",
      ...(body !== undefined ? { "content-type": "application/json" } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
  });
  const answer = await answerOf(response);
  if (!response.ok) {
    if (response.status === 401) forgetToken();
    throw refusal(response.status, answer);
  }
  // An empty successful answer arrives here as `{}`, so it passes only if the schema accepts an
  // object without fields.
  return decode(schema, answer, path);
}

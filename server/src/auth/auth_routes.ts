// The sign-in routes the app uses, and no others: Better Auth's handler behind our checks (only
// the fields each route reads, each bounded in length) and our limits, with its error answers
// put in the words the app shows.
import type { Context, Env, Hono } from "hono";
import { crewCodeRequestMessage, formatAuMobile } from "@corvane/protocol";
import type { ServerSettings } from "../settings.ts";
import type { Auth } from "./auth.ts";
import { clientAddress } from "./client_address.ts";
import { FixedWindowLimiter } from "./rate_limit.ts";

const messages: Record<string, string> = {
  INVALID_OTP: "That code didn't work.",
  OTP_EXPIRED: "That code has expired. Ask for a new one.",
  TOO_MANY_ATTEMPTS: "Too many wrong tries. Ask for a new code.",
  INVALID_EMAIL_OR_PASSWORD: "Wrong email or password.",
  INVALID_EMAIL: "That isn't an e-mail address.",
  PASSWORD_TOO_SHORT: "The password needs at least 8 characters.",
  PASSWORD_TOO_LONG: "That password is too long.",
  USER_NOT_FOUND: "That code didn't work.",
};

/** Error codes of a wrong credential; other refusals (a short new password) are no guess. */
const wrongCredential = new Set([
  "INVALID_OTP",
  "OTP_EXPIRED",
  "TOO_MANY_ATTEMPTS",
  "INVALID_EMAIL_OR_PASSWORD",
  "USER_NOT_FOUND",
]);

export const linkFailure =
  "This sign-in link has expired or was already used. Ask the race desk for a new one.";
const tooMany = "Too many tries. Wait a few minutes and try again.";
const tooManyCodes = "Too many codes were sent to this address. Wait an hour and try again.";
const notFound = "There's nothing at this address.";

/** Longest text accepted per field; an e-mail address is at most 254 characters. */
const fieldLength: Record<string, number> = {
  email: 254,
  phone: 32,
  type: 32,
  otp: 32,
  code: 32,
  password: 1024,
};

interface SignInRoute {
  /** The body's fields, all text; the handler gets these and nothing else. */
  fields: readonly string[];
  /** Codes sent are counted per address; failures per address and way of signing in. */
  counts?: "send" | "password" | "email-code" | "crew-code";
  /** The refusal of a missing or non-text field, where the app has its own words for it. */
  missing?: string;
}

const postRoutes: Record<string, SignInRoute> = {
  "/api/auth/email-otp/send-verification-otp": { fields: ["email", "type"], counts: "send" },
  "/api/auth/email-otp/request-password-reset": { fields: ["email"], counts: "send" },
  "/api/auth/sign-in/email-otp": { fields: ["email", "otp"], counts: "email-code" },
  "/api/auth/email-otp/reset-password": {
    fields: ["email", "otp", "password"],
    counts: "email-code",
  },
  "/api/auth/sign-in/email": { fields: ["email", "password"], counts: "password" },
  "/api/auth/sign-in/crew-code": {
    fields: ["phone", "code"],
    counts: "crew-code",
    missing: crewCodeRequestMessage,
  },
  "/api/auth/sign-out": { fields: [] },
};

/** Answers and logs a mistake of the client's; the body is not logged, it may hold a password. */
function refuse(c: Context, status: 400 | 404 | 415, message: string): Response {
  console.info(`Refused ${c.req.method} ${c.req.path} with ${status}: ${message}`);
  return c.json({ error: message, message }, status);
}

type Fields = Record<string, string>;

async function readFields(c: Context, route: SignInRoute): Promise<Fields | Response> {
  const type = c.req.header("content-type")?.split(";")[0]?.trim().toLowerCase();
  if (type !== "application/json") return refuse(c, 415, "Send the request as JSON.");
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    return refuse(c, 400, "Send a JSON body.");
  }
  if (typeof body !== "object" || body === null || Array.isArray(body))
    return refuse(c, 400, "Send a JSON object.");
  const fields: Fields = {};
  for (const name of route.fields) {
    const value = (body as Record<string, unknown>)[name];
    if (typeof value !== "string") return refuse(c, 400, route.missing ?? `Send ${name} as text.`);
    if (value.length > (fieldLength[name] ?? 0)) return refuse(c, 400, `The ${name} is too long.`);
    fields[name] = value;
  }
  return fields;
}

/** The e-mail address or phone number the route reads, as it is matched. */
function addressIn(fields: Fields): string | undefined {
  if (fields["email"] !== undefined) return fields["email"].trim().toLowerCase();
  if (fields["phone"] !== undefined) return formatAuMobile(fields["phone"]);
  return undefined;
}

/** Better Auth answers {code, message}; the app reads `message` on sign-in and `error` elsewhere. */
async function withReadableError(response: Response): Promise<Response> {
  if (response.status < 400) return response;
  const body = await errorBody(response);
  const code = typeof body["code"] === "string" ? body["code"] : undefined;
  const message =
    (code !== undefined ? messages[code] : undefined) ??
    (typeof body["message"] === "string" && body["message"] !== ""
      ? body["message"]
      : "Sign-in failed.");
  const headers = new Headers(response.headers);
  headers.set("content-type", "application/json");
  headers.delete("content-length");
  return new Response(JSON.stringify({ error: message, message, ...(code ? { code } : {}) }), {
    status: response.status,
    headers,
  });
}

async function errorBody(response: Response): Promise<Record<string, unknown>> {
  try {
    return (await response.clone().json()) as Record<string, unknown>;
  } catch {
    return {};
  }
}

async function failedCredential(response: Response): Promise<boolean> {
  if (response.status === 401 || response.status === 403) return true;
  if (response.status !== 400) return false;
  const code = (await errorBody(response))["code"];
  return typeof code === "string" && wrongCredential.has(code);
}

export interface SignInLimiters {
  perClient: FixedWindowLimiter;
  sends: FixedWindowLimiter;
  failures: FixedWindowLimiter;
}

export function signInLimiters(settings: ServerSettings): SignInLimiters {
  return {
    perClient: new FixedWindowLimiter(settings.clientLimit, settings.limiterCapacity),
    sends: new FixedWindowLimiter(settings.sendLimit, settings.limiterCapacity),
    failures: new FixedWindowLimiter(settings.failureLimit, settings.limiterCapacity),
  };
}

export function mountAuth<E extends Env>(
  app: Hono<E>,
  auth: Auth,
  limiters: SignInLimiters,
  settings: ServerSettings,
  now: () => number,
): void {
  const clientWithinBudget = (c: Context) =>
    limiters.perClient.take(clientAddress(c, settings.trustedProxies), now());

  app.post("/api/auth/*", async (c) => {
    const route = postRoutes[c.req.path];
    if (!route) return refuse(c, 404, notFound);
    const fields = await readFields(c, route);
    if (fields instanceof Response) return fields;
    // The client's own budget comes first, so a client past it adds no address to any count.
    if (!clientWithinBudget(c)) return c.json({ error: tooMany, message: tooMany }, 429);
    const address = addressIn(fields);
    const counts = address === undefined ? undefined : route.counts;
    const failureKey = `${counts}:${address}`;
    const t = now();
    if (counts === "send" && !limiters.sends.take(address!, t))
      return c.json({ error: tooManyCodes, message: tooManyCodes }, 429);
    const countsFailures = counts !== undefined && counts !== "send";
    if (countsFailures && limiters.failures.exhausted(failureKey, t))
      return c.json({ error: tooMany, message: tooMany }, 429);
    const headers = new Headers(c.req.raw.headers);
    headers.delete("content-length");
    const response = await auth.handler(
      new Request(c.req.url, { method: "POST", headers, body: JSON.stringify(fields) }),
    );
    if (countsFailures && (await failedCredential(response)))
      limiters.failures.take(failureKey, now());
    return withReadableError(response);
  });

  app.get("/api/auth/magic-link/verify", async (c) => {
    if (!clientWithinBudget(c)) return c.json({ error: tooMany, message: tooMany }, 429);
    const token = c.req.query("token") ?? "";
    if (!/^[\w-]{16,64}$/.test(token))
      return c.json({ error: linkFailure, message: linkFailure }, 401);
    // Without a callback address Better Auth answers in JSON; the app needs no redirect.
    const url = new URL("/api/auth/magic-link/verify", c.req.url);
    url.searchParams.set("token", token);
    const response = await auth.handler(new Request(url, { headers: c.req.raw.headers }));
    if (response.status >= 300 && response.status < 400) {
      return c.json({ error: linkFailure, message: linkFailure }, 401);
    }
    return withReadableError(response);
  });

  app.all("/api/auth/*", (c) => refuse(c, 404, notFound));
}

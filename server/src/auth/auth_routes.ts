// The sign-in routes the app uses, and no others: Better Auth's handler behind our checks (only
// the fields each route reads, each bounded in length, by the protocol's schemas) and our limits,
// with its error answers put in the words the app shows.
import { Hono, type Context, type Env, type MiddlewareHandler } from "hono";
import { createMiddleware } from "hono/factory";
import {
  codeSignInRequest,
  crewCodeRequest,
  formatAuMobile,
  passwordResetRequest,
  passwordSignInRequest,
  resetPasswordRequest,
  sendCodeRequest,
  signOutRequest,
  type BodySchema,
} from "@corvane/protocol";
import { validJson } from "../http/json_body.ts";
import type { ServerSettings } from "../settings.ts";
import type { Auth } from "./auth.ts";
import { FixedWindowLimiter, rateLimit } from "./rate_limit.ts";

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
const tooManyCodes = "Too many codes were sent to this address. Wait an hour and try again.";
const notFound = "There's nothing at this address.";

/** Answers and logs a mistake of the client's; the body is not logged, it may hold a password. */
function refuse(c: Context, status: 400 | 404 | 415, message: string): Response {
  console.info(`Refused ${c.req.method} ${c.req.path} with ${status}: ${message}`);
  return c.json({ error: message, message }, status);
}

/** The fields of a sign-in body, as its schema read them. */
type Fields = { email?: string; phone?: string };
type SignInInput = { out: { json: Fields } };

/** The auth library reads only JSON bodies. */
const jsonOnly = createMiddleware(async (c, next) => {
  const type = c.req.header("content-type")?.split(";")[0]?.trim().toLowerCase();
  if (type !== "application/json") return refuse(c, 415, "Send the request as JSON.");
  await next();
});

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

export interface AuthRouteDeps {
  auth: Auth;
  limiters: SignInLimiters;
  settings: ServerSettings;
  now: () => number;
}

export function authRoutes({ auth, limiters, settings, now }: AuthRouteDeps) {
  const routes = new Hono();

  const body = (schema: BodySchema) =>
    validJson(schema, { onRefused: (c, message) => refuse(c, 400, message) });
  // The client's own budget comes first, so a client past it adds no address to any count.
  const perClient = rateLimit({
    limiter: limiters.perClient,
    trustedProxies: settings.trustedProxies,
    now,
  });
  const codesSent = rateLimit<Env, SignInInput>({
    limiter: limiters.sends,
    keyOf: (c) => addressIn(c.req.valid("json")),
    message: tooManyCodes,
    now,
  });
  /** Failed sign-ins per address, counted apart for each way of signing in. */
  const failures = (way: "password" | "email-code" | "crew-code") =>
    rateLimit<Env, SignInInput>({
      limiter: limiters.failures,
      keyOf: (c) => {
        const address = addressIn(c.req.valid("json"));
        return address === undefined ? undefined : `${way}:${address}`;
      },
      failed: failedCredential,
      now,
    });

  const forward = async (c: Context<Env, string, SignInInput>) => {
    const headers = new Headers(c.req.raw.headers);
    headers.delete("content-length");
    const fields = JSON.stringify(c.req.valid("json"));
    return withReadableError(
      await auth.handler(new Request(c.req.url, { method: "POST", headers, body: fields })),
    );
  };

  // Sign-out names no address: only the client's budget counts it.
  const uncounted = createMiddleware((_c, next) => next());
  const signInRoutes: Array<[string, BodySchema, MiddlewareHandler<Env, string, SignInInput>]> = [
    ["/email-otp/send-verification-otp", sendCodeRequest, codesSent],
    ["/email-otp/request-password-reset", passwordResetRequest, codesSent],
    ["/sign-in/email-otp", codeSignInRequest, failures("email-code")],
    ["/email-otp/reset-password", resetPasswordRequest, failures("email-code")],
    ["/sign-in/email", passwordSignInRequest, failures("password")],
    ["/sign-in/crew-code", crewCodeRequest, failures("crew-code")],
    ["/sign-out", signOutRequest, uncounted],
  ];
  for (const [path, schema, counted] of signInRoutes)
    routes.post(path, jsonOnly, body(schema), perClient, counted, forward);

  routes.get("/magic-link/verify", perClient, async (c) => {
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

  routes.all("*", (c) => refuse(c, 404, notFound));
  return routes;
}

// The sign-in routes: Better Auth's handler behind our rate limits, with its error answers put
// in the words the app shows.
import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context, Env, Hono } from "hono";
import { formatAuMobile } from "@corvane/protocol";
import type { ServerSettings } from "../settings.ts";
import type { Auth } from "./auth.ts";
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

export const linkFailure =
  "This sign-in link has expired or was already used. Ask the race desk for a new one.";
const tooMany = "Too many tries. Wait a few minutes and try again.";

function clientAddress(c: Context, trustProxy: boolean): string {
  // Behind a reverse proxy every request comes from the proxy; it names the client instead.
  const forwarded = trustProxy ? c.req.header("x-forwarded-for")?.split(",")[0]?.trim() : undefined;
  if (forwarded) return forwarded;
  try {
    return getConnInfo(c).remote.address ?? "unknown";
  } catch {
    return "local";
  }
}

async function addressOf(request: Request): Promise<string | undefined> {
  try {
    const body = (await request.clone().json()) as Record<string, unknown>;
    if (typeof body["email"] === "string") return body["email"].trim().toLowerCase();
    if (typeof body["phone"] === "string") return formatAuMobile(body["phone"]);
  } catch {
    return undefined;
  }
  return undefined;
}

/** Better Auth answers {code, message}; the app reads `message` on sign-in and `error` elsewhere. */
async function withReadableError(response: Response): Promise<Response> {
  if (response.status < 400) return response;
  let body: Record<string, unknown>;
  try {
    body = (await response.clone().json()) as Record<string, unknown>;
  } catch {
    body = {};
  }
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

export function mountAuth<E extends Env>(
  app: Hono<E>,
  auth: Auth,
  settings: ServerSettings,
  now: () => number,
): void {
  const perClient = new FixedWindowLimiter(settings.clientLimit);
  const perAddress = new FixedWindowLimiter(settings.addressLimit);

  app.post("/api/auth/*", async (c, next) => {
    const address = await addressOf(c.req.raw);
    const t = now();
    const clientOk = perClient.take(clientAddress(c, settings.trustProxy), t);
    const addressOk = address === undefined || perAddress.take(address, t);
    if (!clientOk || !addressOk) return c.json({ error: tooMany, message: tooMany }, 429);
    return next();
  });

  app.get("/api/auth/magic-link/verify", async (c) => {
    const token = c.req.query("token") ?? "";
    const url = new URL(c.req.url);
    // Without a callback address Better Auth answers in JSON; the app needs no redirect.
    for (const key of ["callbackURL", "errorCallbackURL", "newUserCallbackURL"])
      url.searchParams.delete(key);
    if (!/^[\w-]{16,64}$/.test(token))
      return c.json({ error: linkFailure, message: linkFailure }, 401);
    const response = await auth.handler(new Request(url, c.req.raw));
    if (response.status >= 300 && response.status < 400) {
      return c.json({ error: linkFailure, message: linkFailure }, 401);
    }
    return withReadableError(response);
  });

  app.on(["GET", "POST"], "/api/auth/*", async (c) =>
    withReadableError(await auth.handler(c.req.raw)),
  );
}

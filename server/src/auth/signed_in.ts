// Who sends a request: the person whose sign-in the bearer token is, while it is valid.
import type { Context, MiddlewareHandler } from "hono";
import { Refusal } from "../refusals.ts";
import type { RaceData } from "../store/race_data.ts";

export type SignedInEnv = { Variables: { userId: string } };

export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined || header.slice(0, 7).toLowerCase() !== "bearer ") return undefined;
  const token = header.slice(7).trim();
  if (token === "") return undefined;
  // The set-auth-token value is "<token>.<signature>"; the body's token is the bare token.
  const dot = token.indexOf(".");
  if (dot === -1) return token;
  try {
    return decodeURIComponent(token.slice(0, dot));
  } catch {
    return undefined;
  }
}

/** The signed-in person's id, or none. */
export async function signedInUser(
  c: Context,
  data: RaceData,
  now: () => number,
): Promise<string | undefined> {
  const token = bearerToken(c.req.header("authorization"));
  return token === undefined ? undefined : data.people.sessionUserId(token, now());
}

/** Lets only signed-in requests through, with the person's id as `userId`. */
export function signedIn(data: RaceData, now: () => number): MiddlewareHandler<SignedInEnv> {
  return async (c, next) => {
    const userId = await signedInUser(c, data, now);
    if (userId === undefined)
      throw new Refusal("signedOut", "Your sign-in has expired. Sign in again.");
    c.set("userId", userId);
    await next();
  };
}

// Request bodies: read as JSON, then checked with the protocol's schema of the route. A route
// that looks up what its path names does that between the two steps: a body that is no JSON is
// refused first, as it always was, but a race or session the caller cannot reach is answered by
// the lookup (404, 403) whatever shape the body has.
import type { Context, Env, MiddlewareHandler } from "hono";
import { checkBody, type BodySchema, type CheckedBody } from "@corvane/protocol";
import { Refusal } from "../refusals.ts";

export const notJson = "Send a JSON body.";

export interface ValidJsonOptions<E extends Env> {
  /** Answers a refused body; by default an "invalid" refusal goes to the app's error handler. */
  onRefused?: (c: Context<E>, message: string) => Response;
}

const invalid = (_c: Context, message: string): never => {
  throw new Refusal("invalid", message);
};

/** Refuses a body that is no JSON; the route checks its shape later with `validJson`. */
export const jsonBody: MiddlewareHandler = async (c, next) => {
  try {
    await c.req.json();
  } catch {
    throw new Refusal("invalid", notJson);
  }
  await next();
};

/** Checks the JSON body with `schema`; the handler reads what it read with `c.req.valid("json")`. */
export function validJson<S extends BodySchema, E extends Env = Env>(
  schema: S,
  { onRefused = invalid }: ValidJsonOptions<E> = {},
): MiddlewareHandler<E, string, { out: { json: CheckedBody<S> } }> {
  return async (c, next) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return onRefused(c, notJson);
    }
    const checked = checkBody(schema, body);
    if (!checked.ok) return onRefused(c, checked.message);
    c.req.addValidatedData("json", checked.value as object);
    await next();
  };
}

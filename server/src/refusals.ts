// Why the server turns a request down, with a sentence a sailor can read. The race-day logic
// throws these; the HTTP app answers each kind with its status.
import type { ContentfulStatusCode } from "hono/utils/http-status";

export type RefusalKind =
  /** The request is wrong in itself: a body that is no JSON or not in shape, a boat not entered. */
  | "invalid"
  /** No sign-in, or one that is no longer valid. */
  | "signedOut"
  /** Signed in, without the right to do this. */
  | "notAllowed"
  /** No such race or session, or none the caller may see. */
  | "notFound"
  /** The race's state rules it out: the race is over, or the person opened too many sessions. */
  | "conflict"
  /** The session is closed for good; the answer still says what the server holds of it. */
  | "sessionClosed";

export class Refusal extends Error {
  readonly kind: RefusalKind;
  /** More for the answer's JSON body beside the sentence. */
  readonly extra: Record<string, unknown>;

  constructor(kind: RefusalKind, message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.kind = kind;
    this.extra = extra;
  }
}

export const refusalStatus: Record<RefusalKind, ContentfulStatusCode> = {
  invalid: 400,
  signedOut: 401,
  notAllowed: 403,
  notFound: 404,
  conflict: 409,
  sessionClosed: 410,
};

/** What a failure that is no refusal is answered with; the failure itself goes to the log. */
export const serverFault = "Something went wrong on the server. Try again.";

// Why the server turns a request down, each with a sentence a sailor can read. The race-day
// logic throws these; the HTTP app answers each kind with its status.

export abstract class Refusal extends Error {
  abstract readonly kind:
    "invalid" | "signedOut" | "notAllowed" | "notFound" | "conflict" | "sessionClosed";
  /** More for the answer's JSON body beside the sentence. */
  readonly extra: Record<string, unknown>;

  constructor(message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.extra = extra;
  }
}

/** The request is wrong in itself: a body that is no JSON or not in shape, a boat not entered. */
export class InvalidRequest extends Refusal {
  readonly kind = "invalid";
}

/** No sign-in, or one that is no longer valid. */
export class SignInNeeded extends Refusal {
  readonly kind = "signedOut";
}

/** Signed in, without the right to do this. */
export class NotAllowed extends Refusal {
  readonly kind = "notAllowed";
}

/** No such race or session, or none the caller may see. */
export class NotFound extends Refusal {
  readonly kind = "notFound";
}

/** The race's state rules it out: the race is over, or the person opened too many sessions. */
export class Conflict extends Refusal {
  readonly kind = "conflict";
}

/** The session is closed for good; the answer still says what the server holds of it. */
export class SessionClosed extends Refusal {
  readonly kind = "sessionClosed";
}

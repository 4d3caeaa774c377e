/** A refusal with its status and a sentence a sailor can read; `extra` joins the JSON body. */
export class HttpError extends Error {
  readonly status: 400 | 401 | 403 | 404 | 409 | 410 | 413 | 429;
  readonly extra: Record<string, unknown>;

  constructor(status: HttpError["status"], message: string, extra: Record<string, unknown> = {}) {
    super(message);
    this.status = status;
    this.extra = extra;
  }
}

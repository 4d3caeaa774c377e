/** One request to the race server. */
export interface HttpRequest {
  url: string;
  method: string;
  /**
   * Sent as given, except a header the runtime reserves for itself: the browser keeps its own
   * `Origin` and ignores ours without failing. Android sends every header as given.
   */
  headers: Readonly<Record<string, string>>;
  /** The body text, sent as UTF-8; undefined sends an empty body. */
  body: string | undefined;
  /** How long to wait for the status line and headers before failing with `HttpTimeoutError`. */
  headTimeoutMs: number;
}

/** A response whose status line and headers have arrived. */
export interface HttpHead {
  status: number;
  /**
   * Header names in lower case. Browser: only those the server exposes to the page (CORS).
   * Android: every header.
   */
  headers: Readonly<Record<string, string>>;
  /**
   * Reads the rest of the body, with no time limit, as text in the character set the
   * Content-Type names: UTF-8 for JSON that names none, Latin-1 for anything else without a
   * known one. Android: the native client has already read and decoded the body.
   */
  text(): Promise<string>;
}

/** The response head did not arrive within the request's `headTimeoutMs`. */
export class HttpTimeoutError extends Error {
  constructor(readonly url: string) {
    super(`No response from ${url} in time.`);
    this.name = "HttpTimeoutError";
  }
}

/**
 * The HTTP client of the whole app. Browser: `fetch`, which also serves under Node. Android: the
 * native client (every header readable, `Origin` settable, not throttled in the background).
 */
export interface HttpPort {
  /**
   * Sends the request and resolves as soon as the response head is there, whatever its status.
   * Network failures reject with the runtime's error; a head later than `headTimeoutMs` rejects
   * with `HttpTimeoutError`. Android: the native client waits for the whole response, and
   * its connect and read limits both take `headTimeoutMs`, the read limit restarting with
   * each chunk of data, so a body that keeps arriving is never cut off.
   */
  request(request: HttpRequest): Promise<HttpHead>;
}

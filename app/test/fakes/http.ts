import type { HttpHead, HttpPort, HttpRequest } from "../../src/platform/http/definitions.ts";

export interface FakeResponse {
  status?: number;
  headers?: Record<string, string>;
  /** A JSON value to send as the body, or a text sent as it is. */
  json?: unknown;
  text?: string;
}

/**
 * An HTTP client that answers from the test's `respond` function and keeps every request. A
 * `respond` that throws stands for a network failure.
 */
export class FakeHttp implements HttpPort {
  readonly requests: HttpRequest[] = [];

  constructor(
    public respond: (request: HttpRequest) => FakeResponse | Promise<FakeResponse> = () => ({
      json: {},
    }),
  ) {}

  async request(request: HttpRequest): Promise<HttpHead> {
    this.requests.push(request);
    const response = await this.respond(request);
    const body =
      response.text ?? (response.json === undefined ? "" : JSON.stringify(response.json));
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(response.headers ?? {})) {
      headers[name.toLowerCase()] = value;
    }
    return { status: response.status ?? 200, headers, text: () => Promise.resolve(body) };
  }
}

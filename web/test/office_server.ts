// A stand-in for the race server's office endpoints in browser tests: each request is recorded
// with its parsed body, and answered by the first handler whose method and path match.
import { vi } from "vitest";

export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

type Answer = { status?: number; body: unknown };
type Handler = (request: SentRequest) => Answer;

export class FakeOfficeServer {
  readonly sent: SentRequest[] = [];
  private readonly handlers: Array<[string, string | RegExp, Handler]> = [];

  constructor() {
    vi.stubGlobal("fetch", async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const url = new URL(String(input), location.href);
      const request: SentRequest = {
        method: init.method ?? "GET",
        path: url.pathname,
        body: typeof init.body === "string" ? (JSON.parse(init.body) as unknown) : undefined,
      };
      this.sent.push(request);
      const found = this.handlers.find(
        ([method, path]) =>
          method === request.method &&
          (typeof path === "string" ? path === request.path : path.test(request.path)),
      );
      const answer = found ? found[2](request) : { status: 404, body: { error: "Not here." } };
      return new Response(JSON.stringify(answer.body), {
        status: answer.status ?? 200,
        headers: { "content-type": "application/json" },
      });
    });
  }

  on(method: string, path: string | RegExp, handler: Handler | Answer): this {
    this.handlers.unshift([method, path, typeof handler === "function" ? handler : () => handler]);
    return this;
  }

  /** The bodies sent to one method and path, oldest first. */
  bodies(method: string, path: string): unknown[] {
    return this.sent.filter((r) => r.method === method && r.path === path).map((r) => r.body);
  }
}

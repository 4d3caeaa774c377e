import { decodeBody } from "./charset.ts";
import { HttpTimeoutError, type HttpHead, type HttpPort, type HttpRequest } from "./definitions.ts";

export class WebHttp implements HttpPort {
  async request(request: HttpRequest): Promise<HttpHead> {
    const controller = new AbortController();
    const timeout = new HttpTimeoutError(request.url);
    const timer = setTimeout(() => controller.abort(timeout), request.headTimeoutMs);
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body ?? null,
        signal: controller.signal,
      });
    } catch (error) {
      throw controller.signal.aborted ? timeout : error;
    } finally {
      // Once the head is here the body may take as long as it needs.
      clearTimeout(timer);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return {
      status: response.status,
      headers,
      text: async () => decodeBody(await response.bytes(), headers["content-type"]),
    };
  }
}

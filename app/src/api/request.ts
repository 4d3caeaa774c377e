import { isJsonObject, type JsonObject } from "@corvane/protocol";
import { apiUrl } from "../config.ts";
import { http } from "../platform/http/index.ts";
import { ServerClock } from "../server_clock.ts";
import { getToken } from "../token.ts";

/** The one error of the server layer: the server answered with an error status. */
export class ApiError extends Error {
  constructor(
    /** Fit to show to the user unchanged. */
    message: string,
    /** 401 means the stored session token is no longer accepted. */
    readonly statusCode: number,
  ) {
    super(message);
    this.name = "ApiError";
  }
}

/** A complete response: header names in lower case, the body as text. */
export interface ApiResponse {
  status: number;
  headers: Readonly<Record<string, string>>;
  body: string;
}

export interface RequestOptions {
  method?: string;
  body?: JsonObject;
}

const headTimeoutMs = 20_000;

/**
 * Sends one request to the current environment and returns the whole response, whatever its
 * status. Fails only for network errors and a response head later than 20 seconds.
 */
export async function callServer(path: string, options: RequestOptions = {}): Promise<ApiResponse> {
  const token = await getToken();
  const base = apiUrl();
  const headers: Record<string, string> = {
    Accept: "application/json",
    "Content-Type": "application/json",
    Origin: base,
  };
  if (token !== undefined && token !== "") headers["Authorization"] = `Bearer ${token}`;
  const sentAt = Date.now();
  const head = await http().request({
    url: new URL(base + path).href,
    method: options.method ?? "GET",
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    headTimeoutMs,
  });
  // Every answer, error or not, tells the clock; the body may take longer and is not timed.
  ServerClock.instance.sample(head.headers["date"], sentAt, Date.now());
  return { status: head.status, headers: head.headers, body: await head.text() };
}

/** The answer's JSON object on success (the empty object for any other body), else `ApiError`. */
export async function requestJson(path: string, options: RequestOptions = {}): Promise<JsonObject> {
  const response = await callServer(path, options);
  const decoded = parseBody(response);
  if (succeeded(response)) return isJsonObject(decoded) ? decoded : {};
  throw new ApiError(
    errorMessage(decoded) ?? `Request failed (${response.status})`,
    response.status,
  );
}

/** The body's JSON value, or undefined when it is not JSON at all (an empty body included). */
export function parseBody(response: ApiResponse): unknown {
  try {
    return JSON.parse(response.body) as unknown;
  } catch (error) {
    if (error instanceof SyntaxError) return undefined;
    throw error;
  }
}

export function succeeded(response: ApiResponse): boolean {
  return response.status >= 200 && response.status <= 299;
}

export function errorMessage(decoded: unknown): string | undefined {
  if (!isJsonObject(decoded)) return undefined;
  const error = decoded["error"] ?? undefined;
  if (error !== undefined) return typeof error === "string" ? error : undefined;
  const message = decoded["message"];
  return typeof message === "string" ? message : undefined;
}

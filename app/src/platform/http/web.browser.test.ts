import { describe, expect, it } from "vitest";
import { WebHttp } from "./web.ts";

const headers = {
  Accept: "application/json",
  "Content-Type": "application/json",
  // Browsers keep the page's own Origin; asking for another must not fail the request.
  Origin: "https://race.example",
  Authorization: "Bearer t",
};

describe("WebHttp in the browser", () => {
  it.each([
    ["data:text/plain,caf%E9", "café"],
    ["data:application/json,%22caf%C3%A9%22", '"café"'],
    ["data:text/plain;charset=utf-8,caf%C3%A9", "café"],
  ])("fetches %s with the app's headers and decodes it", async (url, text) => {
    const head = await new WebHttp().request({
      url,
      method: "GET",
      headers,
      body: undefined,
      headTimeoutMs: 20_000,
    });
    expect(head.status).toBe(200);
    await expect(head.text()).resolves.toBe(text);
  });
});

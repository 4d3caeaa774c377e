import { afterEach, describe, expect, it, vi } from "vitest";
import { ignoreFailure } from "./ignore_failure.ts";

describe("ignoreFailure", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ["no fallback", ignoreFailure("nothing depends on it"), undefined],
    ["a fallback", ignoreFailure("read as unset", null), null],
  ])("settles a failure with %s and logs it and why at debug level", async (_, handler, result) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const error = new Error("disk full");
    await expect(Promise.reject(error).catch(handler)).resolves.toBe(result);
    expect(debug).toHaveBeenCalledOnce();
    expect(debug.mock.calls[0]?.join(" ")).toMatch(/Ignored failure \(.+\)/);
    expect(debug.mock.calls[0]).toContain(error);
  });
});

import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiEnv, apiEnv, apiEnvs, apiUrl, loadApiEnv, setApiEnv } from "./config.ts";
import { setPreferences } from "./platform/preferences/index.ts";
import { FakePreferences } from "../test/fakes/preferences.ts";

let prefs: FakePreferences;

beforeEach(() => {
  prefs = new FakePreferences();
  setPreferences(prefs);
  apiEnv.value = ApiEnv.live;
});

describe("server environments", () => {
  it("offers live, then test", () => {
    expect(apiEnvs.map((env) => [env.name, env.label])).toEqual([
      ["live", "Live"],
      ["test", "Test"],
    ]);
  });

  it.each([
    ["test", ApiEnv.test],
    ["live", ApiEnv.live],
    ["staging", ApiEnv.live],
    [undefined, ApiEnv.live],
  ])("starts from the stored name %j", async (stored, expected) => {
    if (stored !== undefined) prefs.values.set("api_env", stored);
    await loadApiEnv();
    expect(apiEnv.value).toBe(expected);
    expect(prefs.values.get("api_env")).toBe(stored);
  });

  it("starts on live, and says why, when the preferences can't be read", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    prefs.get = () => Promise.reject(new Error("storage gone"));
    await expect(loadApiEnv()).resolves.toBeUndefined();
    expect(apiEnv.value).toBe(ApiEnv.live);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("live"), expect.any(Error));
    warn.mockRestore();
  });

  it("switches at once and remembers the choice", async () => {
    const seen: string[] = [];
    apiEnv.subscribe((env) => seen.push(env.name));
    const switching = setApiEnv(ApiEnv.test);
    expect(seen).toEqual(["test"]);
    await switching;
    expect(prefs.values.get("api_env")).toBe("test");
    expect(apiUrl()).toBe(ApiEnv.test.baseUrl.replace(/\/$/, ""));
  });

  it("drops one trailing slash of the base address", () => {
    apiEnv.value = { name: "live", label: "Live", baseUrl: "https://race.example/" };
    expect(apiUrl()).toBe("https://race.example");
    apiEnv.value = { name: "live", label: "Live", baseUrl: "https://race.example" };
    expect(apiUrl()).toBe("https://race.example");
  });
});

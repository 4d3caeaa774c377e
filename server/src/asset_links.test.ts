import { afterEach, describe, expect, it } from "vitest";
import { androidAppLinksFromEnv } from "./asset_links.ts";
import { createTestApp } from "./testing.ts";

const print = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, "0")).join(":");
const upper = print.toUpperCase();

describe("/.well-known/assetlinks.json", () => {
  let close: (() => Promise<void>) | undefined;
  afterEach(() => close?.());

  it("states the configured app and its signing certificates", async () => {
    const test = await createTestApp({
      seed: { people: [], boats: [], events: [] },
      settings: {
        androidApp: { packageName: "org.example.races", sha256CertFingerprints: [upper] },
      },
    });
    close = test.close;
    const response = await test.app.request("/.well-known/assetlinks.json");
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await response.json()).toEqual([
      {
        relation: ["delegate_permission/common.handle_all_urls"],
        target: {
          namespace: "android_app",
          package_name: "org.example.races",
          sha256_cert_fingerprints: [upper],
        },
      },
    ]);
  });

  it("is not there when no app is configured", async () => {
    const test = await createTestApp({ seed: { people: [], boats: [], events: [] } });
    close = test.close;
    expect((await test.app.request("/.well-known/assetlinks.json")).status).toBe(404);
  });
});

describe("androidAppLinksFromEnv", () => {
  it("reads the package and the fingerprints, upper-cased", () => {
    expect(
      androidAppLinksFromEnv({
        CORVANE_ANDROID_PACKAGE: "org.example.races",
        CORVANE_ANDROID_CERT_SHA256: ` ${print} , ${upper}`,
      }),
    ).toEqual({ packageName: "org.example.races", sha256CertFingerprints: [upper, upper] });
  });

  it("is none without a package", () => {
    expect(androidAppLinksFromEnv({ CORVANE_ANDROID_CERT_SHA256: upper })).toBeUndefined();
  });

  it.each([
    ["a package without a fingerprint", { CORVANE_ANDROID_PACKAGE: "org.example.races" }, /needed/],
    [
      "a short fingerprint",
      { CORVANE_ANDROID_PACKAGE: "org.example.races", CORVANE_ANDROID_CERT_SHA256: "AB:CD" },
      /fingerprint/,
    ],
    [
      "a package name with a slash",
      { CORVANE_ANDROID_PACKAGE: "org/example", CORVANE_ANDROID_CERT_SHA256: upper },
      /package name/,
    ],
  ])("refuses %s", (_name, env, message) => {
    expect(() => androidAppLinksFromEnv(env)).toThrow(message);
  });
});

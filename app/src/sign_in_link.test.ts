import { describe, expect, it } from "vitest";
import { ApiEnv, buildConfig } from "./config.ts";
import { parseSignInLink } from "./sign_in_link.ts";

const live = buildConfig.liveBaseUrl;
const token = "abcd-EFGH-ijkl-MNOP-"; // 20 letters and hyphens

describe("parseSignInLink", () => {
  it("recognises a link of the live server", () => {
    expect(parseSignInLink(`${live}/login/link?token=${token}`)).toEqual({
      env: ApiEnv.live,
      token,
    });
  });

  it("tells the test server from the live one, also when both share a host", () => {
    const link = `${buildConfig.testBaseUrl}/login/link?token=${token}`;
    expect(parseSignInLink(link)?.env).toBe(ApiEnv.test);
  });

  it("ignores the port when only the host matches", () => {
    const other = new URL(live);
    other.port = "9";
    expect(parseSignInLink(`${other.origin}/login/link?token=${token}`)?.env).toBe(ApiEnv.live);
  });

  it.each([
    ["a slash after the path", `${live}/login/link/?token=${token}`],
    ["a 15-character token", `${live}/login/link?token=${"a".repeat(15)}`],
    ["a 65-character token", `${live}/login/link?token=${"a".repeat(65)}`],
    ["a token with a dot", `${live}/login/link?token=abcdefgh.ijklmnop`],
    ["no token", `${live}/login/link`],
    ["another host", `http://example.invalid/login/link?token=${token}`],
    ["another scheme", `${live.replace(/^http:/, "https:")}/login/link?token=${token}`],
    ["another path", `${live}/login?token=${token}`],
    ["no address at all", "not a link"],
  ])("rejects a link with %s", (_case, link) => {
    expect(parseSignInLink(link)).toBeUndefined();
  });

  it("accepts the limits of the token pattern", () => {
    for (const t of ["a".repeat(16), "_".repeat(64), "A1_-b2_-c3_-d4_-"]) {
      expect(parseSignInLink(`${live}/login/link?token=${t}`)?.token).toBe(t);
    }
  });
});

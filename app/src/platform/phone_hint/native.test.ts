import { describe, expect, it } from "vitest";
import { NativePhoneHint } from "./native.ts";

describe("NativePhoneHint", () => {
  it.each([
    ["a picked number", { phoneNumber: "+61412345678" }, "+61412345678"],
    ["a cancelled pick", {}, null],
    ["an empty answer", { phoneNumber: "" }, null],
    ["no number from Play services", { phoneNumber: null }, null],
  ])("%s", async (_name, answer, number) => {
    expect(await new NativePhoneHint({ request: async () => answer }).requestPhoneNumber()).toBe(
      number,
    );
  });
});

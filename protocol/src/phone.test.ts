import { describe, expect, it } from "vitest";
import { formatAuMobile } from "./phone.ts";

describe("formatAuMobile", () => {
  it.each([
    ["+61 412 345 678", "0412 345 678"],
    ["0412345678", "0412 345 678"],
    ["61412345678", "0412 345 678"],
    ["(04) 1234-5678", "0412 345 678"],
    ["  02 9876 5432  ", "02 9876 5432"],
    ["412345678", "412345678"],
    ["+61 2 9876 5432", "+61 2 9876 5432"],
    ["04123456789", "04123456789"],
    ["", ""],
  ])("%j gives %j", (typed, shown) => {
    expect(formatAuMobile(typed)).toBe(shown);
  });
});

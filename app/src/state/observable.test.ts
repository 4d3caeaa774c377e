import { describe, expect, it } from "vitest";
import { Observable } from "./observable.ts";

describe("Observable", () => {
  it("tells listeners of changes only, and stops after unsubscribe", () => {
    const value = new Observable(1);
    const seen: number[] = [];
    const cancel = value.subscribe((v) => seen.push(v));
    value.value = 1;
    value.value = 2;
    value.value = 2;
    cancel();
    value.value = 3;
    expect(seen).toEqual([2]);
    expect(value.value).toBe(3);
  });
});

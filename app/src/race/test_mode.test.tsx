import { describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { setupTheme } from "../theme/ionic.ts";
import { TestModeSwitch, testModeText, type TestModeSession } from "./test_mode.tsx";

setupTheme();

const now = 1_800_000_000_000;

function session(testUntil: number | null): TestModeSession {
  return { test_until: testUntil, testing: (at) => testUntil !== null && at < testUntil };
}

describe("test mode text", () => {
  it.each([
    [null, "Test mode (5 min, testing only)"],
    [now, "Test mode (5 min, testing only)"],
    [now + 245_200, "Test mode: positions count anywhere for 4:06"],
    [now + 300_000, "Test mode: positions count anywhere for 5:00"],
    [now + 1, "Test mode: positions count anywhere for 0:01"],
    [now + 9_000, "Test mode: positions count anywhere for 0:09"],
  ])("until %s reads %j", (until, text) => {
    expect(testModeText(session(until), now)).toBe(text);
  });
});

describe("TestModeSwitch", () => {
  it.each([
    [null, true],
    [now + 60_000, false],
  ])("until %s asks for %s and keeps showing the tracking's state", async (until, wanted) => {
    const changed = vi.fn();
    const screen = await render(
      <TestModeSwitch session={session(until)} now={now} onChanged={changed} />,
    );
    const toggle = screen.container.querySelector("ion-toggle")!;
    await expect.poll(() => toggle.shadowRoot?.querySelector("input")).toBeTruthy();
    expect(toggle.checked).toBe(!wanted);
    toggle.click();
    await expect.poll(() => changed.mock.calls).toEqual([[wanted]]);
    expect(toggle.checked).toBe(!wanted);
  });
});

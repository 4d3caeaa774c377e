import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { WebSpeech } from "./web.ts";

/** A synthesis engine that ends or fails each utterance as the test says. */
function scriptedSynthesis(outcome: "end" | "interrupted" | "synthesis-failed") {
  const calls: string[] = [];
  const utterances: SpeechSynthesisUtterance[] = [];
  const synthesis = {
    cancel: () => calls.push("cancel"),
    speak: (u: SpeechSynthesisUtterance) => {
      calls.push(`speak ${u.text}`);
      utterances.push(u);
      queueMicrotask(() => {
        if (outcome === "end") u.onend?.(new SpeechSynthesisEvent("end", { utterance: u }));
        else u.onerror?.(new SpeechSynthesisErrorEvent("error", { utterance: u, error: outcome }));
      });
    },
  } as unknown as SpeechSynthesis;
  return { synthesis, calls, utterances };
}

describe("WebSpeech", () => {
  it("cuts off the phrase being said, speaks at the set rate and resolves at the end", async () => {
    const { synthesis, calls, utterances } = scriptedSynthesis("end");
    const speech = new WebSpeech(synthesis);
    await speech.setRate(1.1);
    await speech.speak("2 minutes 30");
    expect(calls).toEqual(["cancel", "speak 2 minutes 30"]);
    expect(utterances[0]?.rate).toBeCloseTo(1.1);
  });

  it.each([
    ["interrupted", "resolves"],
    ["synthesis-failed", "rejects"],
  ] as const)("a phrase ending with %s %s", async (error, result) => {
    const speaking = new WebSpeech(scriptedSynthesis(error).synthesis).speak("burn 18");
    if (result === "resolves") await expect(speaking).resolves.toBeUndefined();
    else await expect(speaking).rejects.toThrow("Speech failed: synthesis-failed");
  });

  it("settles on Chromium's own engine, spoken or refused, and stops", async () => {
    document.body.innerHTML = "<button>tap</button>";
    await userEvent.click(page.getByRole("button"));
    const speech = new WebSpeech();
    const outcome = await speech.speak("10").then(
      () => "spoken",
      (e: Error) => e.message,
    );
    expect(outcome).toMatch(/^(spoken|Speech failed: .+)$/);
    await expect(speech.stop()).resolves.toBeUndefined();
  });
});

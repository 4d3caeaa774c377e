import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { contrast, minimumContrast, over, parseColour } from "../../test/contrast.ts";

// The theme's colours as the app loads them, so a changed colour is checked as it ships.
const colours = new Map(
  [
    ...readFileSync(new URL("./variables.css", import.meta.url), "utf8").matchAll(
      /(--[\w-]+):\s*(#[0-9a-f]{3,6})\s*;/gi,
    ),
  ].map((m) => [m[1]!, m[2]!] as const),
);
const colour = (name: string) => {
  const value = name.startsWith("#") ? name : colours.get(name);
  if (!value) throw new Error(`${name} is not a colour of the theme`);
  return parseColour(value);
};
const darkCard = (page: string) => over({ r: 255, g: 255, b: 255, a: 0.08 }, colour(page));

describe("every text colour of the theme reads at WCAG AA on what it is drawn on", () => {
  // [what, text, background]; "#0e1f36" is the middle of the dark pages' gradient.
  it.each([
    ["page text", "--ion-text-color", "--ion-background-color"],
    ["page text on the gradient", "--ion-text-color", "#0e1f36"],
    ["muted text on the page", "--corvane-muted", "--corvane-navy"],
    ["muted text on the gradient", "--corvane-muted", "#0e1f36"],
    ["warning text on the page", "--corvane-warning", "--corvane-navy"],
    ["green text on the page", "--corvane-green", "--corvane-navy"],
    ["primary button", "--ion-color-primary-contrast", "--ion-color-primary"],
    ["brand button", "--ion-color-secondary-contrast", "--ion-color-secondary"],
    ["danger button", "--ion-color-danger-contrast", "--ion-color-danger"],
    ["warning colour", "--ion-color-warning-contrast", "--ion-color-warning"],
    ["success colour", "--ion-color-success-contrast", "--ion-color-success"],
    ["medium colour", "--ion-color-medium-contrast", "--ion-color-medium"],
    ["light colour", "--ion-color-light-contrast", "--ion-color-light"],
    ["navy text on a light card", "--corvane-navy", "#ffffff"],
    ["error line on a light card", "--corvane-red", "#ffffff"],
    ["dialog title and actions", "--corvane-dialog-text", "--corvane-dialog-background"],
    ["dialog message", "--corvane-dialog-message", "--corvane-dialog-background"],
    ["destructive dialog action", "--corvane-red", "--corvane-dialog-background"],
    ["overlay text", "--ion-text-color", "--ion-overlay-background-color"],
  ])("%s: %s on %s", (_what, text, background) => {
    expect(contrast(colour(text), colour(background))).toBeGreaterThanOrEqual(minimumContrast);
  });

  it.each(["--corvane-navy", "#0e1f36"])("white and muted text on a dark card over %s", (page) => {
    expect(contrast(colour("#ffffff"), darkCard(page))).toBeGreaterThanOrEqual(minimumContrast);
    expect(contrast(colour("--corvane-muted"), darkCard(page))).toBeGreaterThanOrEqual(
      minimumContrast,
    );
  });

  it("computes the WCAG ratio: white on black is 21, a colour on itself 1", () => {
    expect(contrast(colour("#ffffff"), colour("#000000"))).toBeCloseTo(21, 5);
    expect(contrast(colour("--corvane-navy"), colour("--corvane-navy"))).toBe(1);
    expect(contrast(colour("#0b2545"), colour("#13315c"))).toBeCloseTo(1.19, 2);
  });
});

import { page } from "vitest/browser";
import { contrast, over, parseColour, type Rgba } from "./contrast.ts";
import { screenshotDir, takeScreenshots } from "./phone_frame.tsx";

export interface DialogPart {
  /** "title", "message" or the button's label as drawn (after any change of case). */
  part: string;
  ratio: number;
}

/**
 * The contrast of every text of the open dialog against the dialog's own fill, from the colours
 * Chromium computed: its title, its message and each action.
 */
export function openDialogContrast(): DialogPart[] {
  const alert = document.querySelector("ion-alert");
  if (!alert) throw new Error("no dialog is open");
  const wrapper = alert.querySelector(".alert-wrapper")!;
  const black: Rgba = { r: 0, g: 0, b: 0, a: 1 };
  const fill = over(parseColour(getComputedStyle(wrapper).backgroundColor), black);
  const ratio = (element: Element) =>
    contrast(over(parseColour(getComputedStyle(element).color), fill), fill);
  const parts: DialogPart[] = [];
  const title = alert.querySelector(".alert-title");
  if (title) parts.push({ part: "title", ratio: ratio(title) });
  const message = alert.querySelector(".alert-message");
  if (message?.textContent) parts.push({ part: "message", ratio: ratio(message) });
  for (const button of alert.querySelectorAll<HTMLElement>(".alert-button")) {
    parts.push({ part: button.innerText.trim(), ratio: ratio(button) });
  }
  return parts;
}

/** Takes the README's picture of the open dialog over its screen, when screenshots are asked for. */
export async function dialogScreenshot(name: string): Promise<void> {
  if (!takeScreenshots) return;
  // The dialog's entrance animation has to finish first.
  await new Promise((done) => setTimeout(done, 400));
  await page.screenshot({ path: `${screenshotDir}/${name}.png` });
}

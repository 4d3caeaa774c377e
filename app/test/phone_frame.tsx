import type { ReactNode } from "react";
import { AppVersion } from "../src/ui.tsx";

/**
 * A phone-sized page like the root view's frame: the dark gradient, the screen filling the space
 * and the version line at the foot.
 */
export function PhoneFrame({ children }: { children: ReactNode }) {
  return (
    <div
      className="page-gradient"
      style={{
        display: "flex",
        flexDirection: "column",
        width: 390,
        height: 844,
        overflow: "hidden",
      }}
    >
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>{children}</div>
      <AppVersion color="rgba(141, 169, 196, 0.5)" />
    </div>
  );
}

/** Where the README's screenshots go, from a test file in app/src/screens. */
export const screenshotDir = "../../../docs/screenshots";

/** Screenshots are taken only when asked for: SCREENSHOTS=1 npx vitest run --project app-browser */
export const takeScreenshots = Boolean(import.meta.env["VITE_SCREENSHOTS"]);

import { initialize } from "@ionic/core/components";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./variables.css";
import "./app.css";

/**
 * Starts the UI toolkit with the app's palette. Material look on every platform, so the app looks
 * the same in a desktop browser as on the phone.
 *
 * The screens take the toolkit's components from `ionic/`, one module per component, rather than
 * from its React package, which is a single module: through it every component any screen uses
 * would load with the first screen.
 */
export function setupTheme(): void {
  // Without this class the toolkit hides its elements until a hydration that this build never does.
  document.documentElement.classList.add("ion-ce");
  initialize({ mode: "md" });
}

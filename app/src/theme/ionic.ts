import { setupIonicReact } from "@ionic/react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./variables.css";
import "./app.css";

/**
 * Starts the UI toolkit with the app's palette. Material look on every platform, so the app looks
 * the same in a desktop browser as on the phone.
 */
export function setupTheme(): void {
  setupIonicReact({ mode: "md" });
}

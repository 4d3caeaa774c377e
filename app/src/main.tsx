import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { setupTheme } from "./theme/ionic.ts";

function TrackerApp() {
  return <main>Corvane</main>;
}

setupTheme();

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <TrackerApp />
  </StrictMode>,
);

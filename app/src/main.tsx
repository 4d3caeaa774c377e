import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function TrackerApp() {
  return <main>Corvane</main>;
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <TrackerApp />
  </StrictMode>,
);

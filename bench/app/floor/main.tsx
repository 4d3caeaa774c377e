import { useState } from "react";
import { createRoot } from "react-dom/client";

// The floor of the start-up measure: the least a Vite + React page can load and render.
function Floor() {
  const [email, setEmail] = useState("");
  return (
    <main>
      <input aria-label="Your email" value={email} onChange={(e) => setEmail(e.target.value)} />
      <button type="button">Email me a code</button>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(<Floor />);

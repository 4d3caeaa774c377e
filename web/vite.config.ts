import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// One web front end for the race server, one page per area. The race server serves the build
// from /web/, the spectator page at /races/<event id> and the race office at /office.
export default defineConfig({
  base: "/web/",
  plugins: [react()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    rolldownOptions: {
      input: { spectator: "spectator.html", office: "office.html" },
    },
  },
});

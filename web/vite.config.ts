import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// One web front end for the race server, one page per area (the spectator page now). The race
// server serves the build from /web/ and the spectator page at /races/<event id>.
export default defineConfig({
  base: "/web/",
  plugins: [react()],
  build: {
    outDir: "dist",
    emptyOutDir: true,
    rolldownOptions: {
      input: { spectator: "spectator.html" },
    },
  },
});

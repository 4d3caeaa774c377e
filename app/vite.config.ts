import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

export default defineConfig({
  plugins: [
    react(),
    // The built app keeps working without signal: a service worker precaches all of it (the
    // screens loaded on first use, the database worker and its WebAssembly, sounds, pictures)
    // and serves it from the cache. A new version takes over once every page of the old one is
    // closed, never under a running tracking. The development server has no service worker.
    VitePWA({
      injectRegister: "script-defer",
      manifest: false,
      workbox: {
        globPatterns: ["**/*.{html,js,css,wasm,png,svg,wav}"],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  // sqlite-wasm loads its own .wasm next to its worker; pre-bundling would break that path.
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  worker: { format: "es" },
  build: {
    rolldownOptions: {
      // The toolkit's component modules do nothing when loaded but declare no sideEffects, so
      // without this every component of the toolkit would ship, used or not.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/node_modules\/(@ionic\/core\/components|@ionic\/react\/dist|ionicons\/components)\/.*\.js$/.test(
            id,
          ),
      },
    },
  },
  server: {
    headers: {
      "Cross-Origin-Opener-Policy": "same-origin",
      "Cross-Origin-Embedder-Policy": "require-corp",
    },
  },
  preview: {
    headers: {
      "Cross-Origin-Opener-Policy": "same-origin",
      "Cross-Origin-Embedder-Policy": "require-corp",
    },
  },
});

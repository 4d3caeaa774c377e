import type { CapacitorConfig } from "@capacitor/cli";
import { buildDefaults } from "./src/build_defaults.ts";

// The same settings the web build reads (see src/config.ts), so the Android project's
// application id and sign-in link hosts follow the servers the app is built for.
const env = process.env;

function linkOrigin(baseUrl: string): { scheme: string; host: string } {
  const url = new URL(baseUrl);
  return { scheme: url.protocol.slice(0, -1), host: url.hostname };
}

const config: CapacitorConfig = {
  appId: env["VITE_APPLICATION_ID"] ?? buildDefaults.applicationId,
  appName: "Corvane",
  webDir: "dist",
  android: {
    // Positions reach the page through plugin callbacks; the legacy bridge keeps delivering
    // them while the app is in the background.
    useLegacyBridge: true,
  },
  plugins: {
    // Read by the Android build for the sign-in link intent filter.
    SignInLinks: {
      live: linkOrigin(env["VITE_LIVE_BASE_URL"] ?? buildDefaults.liveBaseUrl),
      test: linkOrigin(env["VITE_TEST_BASE_URL"] ?? buildDefaults.testBaseUrl),
    },
  },
};

export default config;

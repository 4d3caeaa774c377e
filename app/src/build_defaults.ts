/**
 * The build's local defaults, shared by the app's `config` and the Capacitor project's config
 * (which runs under Node, where the app's Vite env is not available).
 */
export const buildDefaults = {
  applicationId: "invalid.ostrelle.corvane",
  liveBaseUrl: "http://127.0.0.1:4301",
  testBaseUrl: "http://127.0.0.1:4302",
} as const;

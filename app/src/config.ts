/**
 * Values fixed when the app is built, read from Vite env variables (VITE_*), with local defaults
 * that point at the race servers `npm start` runs on this machine.
 */
const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const buildConfig = {
  /** Base address of the organiser's live race server. */
  liveBaseUrl: env["VITE_LIVE_BASE_URL"] ?? "http://127.0.0.1:4301",
  /** Base address of the organiser's test race server. */
  testBaseUrl: env["VITE_TEST_BASE_URL"] ?? "http://127.0.0.1:4302",
  /** Domain of the placeholder e-mail addresses the server gives crew members without e-mail. */
  crewEmailDomain: env["VITE_CREW_EMAIL_DOMAIN"] ?? "crew.ostrelle.invalid",
  /** The organiser's GPX extension namespace (path /gpx/1). */
  gpxNamespace: env["VITE_GPX_NAMESPACE"] ?? "https://ostrelle.invalid/gpx/1",
  /** The application id, also named in map tile requests. */
  applicationId: env["VITE_APPLICATION_ID"] ?? "invalid.ostrelle.corvane",
  /** The app's version name and build number, shown in the version line. */
  versionName: env["VITE_VERSION_NAME"] ?? "0.1.0",
  buildNumber: env["VITE_BUILD_NUMBER"] ?? "1",
} as const;

import { buildDefaults } from "./build_defaults.ts";
import { preferences } from "./platform/preferences/index.ts";
import { Observable } from "./state/observable.ts";

/**
 * Values fixed when the app is built, read from Vite env variables (VITE_*), with local defaults
 * that point at the race servers `npm start` runs on this machine.
 */
const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

const applicationId = env["VITE_APPLICATION_ID"] ?? buildDefaults.applicationId;

export const buildConfig = {
  /** Base address of the organiser's live race server. */
  liveBaseUrl: env["VITE_LIVE_BASE_URL"] ?? buildDefaults.liveBaseUrl,
  /** Base address of the organiser's test race server. */
  testBaseUrl: env["VITE_TEST_BASE_URL"] ?? buildDefaults.testBaseUrl,
  /** Domain of the placeholder e-mail addresses the server gives crew members without e-mail. */
  crewEmailDomain: env["VITE_CREW_EMAIL_DOMAIN"] ?? "crew.ostrelle.invalid",
  /** The organiser's GPX extension namespace (path /gpx/1). */
  gpxNamespace: env["VITE_GPX_NAMESPACE"] ?? "https://ostrelle.invalid/gpx/1",
  /** The application id, also named in map tile requests. */
  applicationId,
  /** The app's version name and build number, shown in the version line. */
  versionName: env["VITE_VERSION_NAME"] ?? "0.1.0",
  buildNumber: env["VITE_BUILD_NUMBER"] ?? "1",
  /** Host of the ArcGIS Online Canvas map service (dark basemap and its labels). */
  darkTileHost: env["VITE_DARK_TILE_HOST"] ?? "https://services.arcgisonline.com",
  /** Host of the OpenStreetMap standard tiles (light basemap). */
  lightTileHost: env["VITE_LIGHT_TILE_HOST"] ?? "https://tile.openstreetmap.org",
  /** Host of the ArcGIS Online World Imagery service (satellite basemap). */
  satelliteTileHost: env["VITE_SATELLITE_TILE_HOST"] ?? "https://server.arcgisonline.com",
  /** User-Agent of map tile requests where the platform lets the app set it: the map component and the app. */
  tileUserAgent: env["VITE_TILE_USER_AGENT"] ?? `Leaflet/1.9.4 (${applicationId})`,
} as const;

/** A race server instance the app can talk to. */
export interface ApiEnv {
  /** What preferences store. */
  readonly name: "live" | "test";
  readonly label: string;
  /** Scheme and host of the server, as built. */
  readonly baseUrl: string;
}

export const ApiEnv = {
  live: { name: "live", label: "Live", baseUrl: buildConfig.liveBaseUrl },
  test: { name: "test", label: "Test", baseUrl: buildConfig.testBaseUrl },
} as const satisfies Record<string, ApiEnv>;

/** The environments that may be chosen, in the order the sign-in screen lists them. */
export const apiEnvs: readonly ApiEnv[] = [ApiEnv.live, ApiEnv.test];

/** The environment in use. */
export const apiEnv = new Observable<ApiEnv>(ApiEnv.live);

/** The current environment's base address, without a trailing slash. */
export function apiUrl(): string {
  const base = apiEnv.value.baseUrl;
  return base.endsWith("/") ? base.slice(0, -1) : base;
}

const apiEnvKey = "api_env";

/**
 * Restores the environment chosen in an earlier run; an unknown name leaves `live`, and so does a
 * preference store that can't be read, so that the app still starts.
 */
export async function loadApiEnv(): Promise<void> {
  let name: string | null;
  try {
    name = await preferences().get(apiEnvKey);
  } catch (error) {
    console.warn("Couldn't read the stored server environment, so the live one is used:", error);
    return;
  }
  const stored = apiEnvs.find((env) => env.name === name);
  if (stored !== undefined) apiEnv.value = stored;
}

/** Switches the environment at once and remembers it for the next run. */
export async function setApiEnv(env: ApiEnv): Promise<void> {
  apiEnv.value = env;
  await preferences().set(apiEnvKey, env.name);
}

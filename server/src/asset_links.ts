import type { Context } from "hono";
import type { ServerSettings } from "./settings.ts";

/** The Android app that may open this server's sign-in links. */
export interface AndroidAppLinks {
  packageName: string;
  /** SHA-256 fingerprints of the app's signing certificates, as "AB:CD:…" (32 bytes). */
  sha256CertFingerprints: string[];
}

const fingerprint = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;
const packageName = /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/;

/**
 * Reads CORVANE_ANDROID_PACKAGE and CORVANE_ANDROID_CERT_SHA256 (comma separated); none when no
 * package is set. A malformed value stops the server at start rather than serving a statement
 * that Android would reject, which silently turns the app links into plain web links.
 */
export function androidAppLinksFromEnv(env: NodeJS.ProcessEnv): AndroidAppLinks | undefined {
  const name = env["CORVANE_ANDROID_PACKAGE"]?.trim();
  if (!name) return undefined;
  if (!packageName.test(name))
    throw new Error(`CORVANE_ANDROID_PACKAGE is no package name: ${name}`);
  const prints = (env["CORVANE_ANDROID_CERT_SHA256"] ?? "")
    .split(",")
    .map((p) => p.trim().toUpperCase())
    .filter(Boolean);
  if (prints.length === 0)
    throw new Error("CORVANE_ANDROID_CERT_SHA256 is needed with CORVANE_ANDROID_PACKAGE");
  const bad = prints.find((p) => !fingerprint.test(p));
  if (bad !== undefined)
    throw new Error(`CORVANE_ANDROID_CERT_SHA256 holds no SHA-256 fingerprint: ${bad}`);
  return { packageName: name, sha256CertFingerprints: prints };
}

/** The Digital Asset Links statement Android fetches to verify the app's sign-in link filter. */
export function assetLinks(c: Context, settings: ServerSettings): Response {
  const app = settings.androidApp;
  if (app === undefined) return c.json({ error: "There's nothing at this address." }, 404);
  return c.json([
    {
      relation: ["delegate_permission/common.handle_all_urls"],
      target: {
        namespace: "android_app",
        package_name: app.packageName,
        sha256_cert_fingerprints: app.sha256CertFingerprints,
      },
    },
  ]);
}

// What an organiser can set for one server instance. Every field has a command-line flag or an
// environment variable in cli.ts; the defaults suit a server on this machine.

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  password?: string;
  from: string;
}

export interface RateLimit {
  /** Requests allowed per window. */
  max: number;
  windowMs: number;
}

import type { AndroidAppLinks } from "./asset_links.ts";

export interface ServerSettings {
  /** Address the sign-in links and e-mails point at, e.g. https://race.example.org. */
  publicUrl: string;
  /** The app's web address; a sign-in link opened in a browser is sent on there. */
  appUrl: string;
  /** Origins whose browsers may call the API. */
  appOrigins: string[];
  /** Domain of the placeholder e-mail addresses of crew members without e-mail. */
  crewEmailDomain: string;
  /** Signs Better Auth's session cookies and tokens; keep it secret and stable. */
  authSecret: string;
  /** Development mode: messages go to the console and the outbox file instead of SMTP. */
  dev: boolean;
  /** Where the development outbox is written (one JSON object per line). */
  outboxPath: string;
  smtp?: SmtpSettings;
  /** Per client address (IP) over all sign-in and code endpoints. */
  clientLimit: RateLimit;
  /** Per e-mail address or phone number over the sign-in and code endpoints. */
  addressLimit: RateLimit;
  /** A crossing only finishes a boat that has been this far from the finish line since the start. */
  finishAwayM: number;
  /** Take the client's address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  /** The Android app whose sign-in links this server verifies (/.well-known/assetlinks.json). */
  androidApp?: AndroidAppLinks;
}

export const defaultAppOrigins = [
  "http://127.0.0.1:4300",
  "http://localhost:4300",
  // Capacitor's WebView origins on Android (https and http schemes) and iOS.
  "https://localhost",
  "http://localhost",
  "capacitor://localhost",
];

export function defaultSettings(publicUrl: string): Omit<ServerSettings, "authSecret"> {
  return {
    publicUrl,
    appUrl: "http://127.0.0.1:4300",
    appOrigins: defaultAppOrigins,
    crewEmailDomain: "crew.ostrelle.invalid",
    dev: false,
    outboxPath: ".data/outbox.jsonl",
    clientLimit: { max: 120, windowMs: 60_000 },
    addressLimit: { max: 10, windowMs: 15 * 60_000 },
    finishAwayM: 200,
    trustProxy: false,
  };
}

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
  /** Requests per client address (IP) over all sign-in and code endpoints. */
  clientLimit: RateLimit;
  /** Failed sign-ins per e-mail address or phone number, counted apart for each way of signing in. */
  failureLimit: RateLimit;
  /** Codes sent per e-mail address (sign-in and password codes together). */
  sendLimit: RateLimit;
  /** Keys each sign-in limiter holds at most; past it the oldest window is forgotten. */
  limiterCapacity: number;
  /** A crossing only finishes a boat that has been this far from the finish line since the start. */
  finishAwayM: number;
  /** How long one race's live view is shared by every watcher before it is worked out again. */
  liveViewMaxAgeMs: number;
  /**
   * Reverse proxies in front of the server that append to X-Forwarded-For. With 0 the client is
   * the socket's peer; with N it is the Nth entry from the right, the one the outermost trusted
   * proxy wrote (entries further left are the client's own text).
   */
  trustedProxies: number;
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
    failureLimit: { max: 10, windowMs: 15 * 60_000 },
    sendLimit: { max: 5, windowMs: 60 * 60_000 },
    limiterCapacity: 10_000,
    finishAwayM: 200,
    liveViewMaxAgeMs: 1000,
    trustedProxies: 0,
  };
}

/** What one HTTP server lets its clients hold: connections and the time they may take. */
export interface HttpLimits {
  /** Open connections at most; a connection past it is closed at once. */
  maxConnections: number;
  /** Seconds a client may take to send a whole request, headers and body. */
  requestTimeoutS: number;
  /** Seconds a client may take to send a request's headers. */
  headersTimeoutS: number;
  /** Seconds an idle kept-alive connection stays open. */
  keepAliveTimeoutS: number;
}

export const defaultHttpLimits: HttpLimits = {
  maxConnections: 2000,
  requestTimeoutS: 20,
  headersTimeoutS: 10,
  keepAliveTimeoutS: 5,
};

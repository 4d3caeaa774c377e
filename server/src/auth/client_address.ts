import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context } from "hono";

/**
 * The client's network address. Behind reverse proxies every request comes from the nearest
 * proxy, and each proxy appends the address it was reached from to X-Forwarded-For; only the
 * entries the trusted proxies wrote can be believed, and the Nth from the right (N proxies) is
 * the client as the outermost proxy saw it. Anything left of it is the client's own text.
 */
export function clientAddress(c: Context, trustedProxies: number): string {
  if (trustedProxies > 0) {
    const entries = (c.req.header("x-forwarded-for") ?? "")
      .split(",")
      .map((entry) => entry.trim())
      .filter((entry) => entry !== "");
    const entry = entries[entries.length - trustedProxies];
    // A proxy's entry is an address; the bound keeps a misbehaving one from filling the limiter.
    if (entry !== undefined) return entry.slice(0, 64);
  }
  try {
    return getConnInfo(c).remote.address ?? "unknown";
  } catch {
    return "local";
  }
}

// The web front end's pages, built by Vite into web/dist: its assets under /web/, the spectator
// page of each race at /races/<event id>, open while the race is open to watch, and the race
// office console at /office (its data answers only people with the race-office right).
import { serveStatic } from "@hono/node-server/serve-static";
import type { Hono, MiddlewareHandler } from "hono";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { eventOpenFor, liveOpensBefore } from "./race/race_day.ts";
import type { RaceData } from "./store/race_data.ts";

export const webDist = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "web", "dist");

const notBuilt = "The spectator page isn't built on this server (npm run build -w web).";
const officeNotBuilt = "The race office isn't built on this server (npm run build -w web).";

function escapeHtml(text: string): string {
  return text.replace(
    /[<>&"]/g,
    (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;" })[c]!,
  );
}

function page(text: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Corvane</title></head><body style="font-family: system-ui, sans-serif; color: #0b2545; padding: 24px"><p>${escapeHtml(text)}</p></body></html>`;
}

export function mountWebFront(
  app: Hono,
  deps: { data: RaceData; now: () => number; distDir?: string },
): void {
  const dist = deps.distDir ?? webDist;
  // Made at the first request, so that a server started before the build finds it all the same.
  let assets: MiddlewareHandler | undefined;
  app.use("/web/assets/*", async (c, next) => {
    if (!assets) {
      if (!existsSync(dist)) return next();
      assets = serveStatic({
        root: dist,
        rewriteRequestPath: (path) => path.replace(/^\/web/, ""),
      });
    }
    return assets(c, next);
  });
  app.get("/office", (c) => {
    let html: string;
    try {
      html = readFileSync(join(dist, "office.html"), "utf8");
    } catch {
      return c.html(page(officeNotBuilt), 503);
    }
    c.header("Cache-Control", "no-cache");
    return c.html(html);
  });
  app.get("/races/:id", async (c) => {
    const event = await deps.data.events.event(c.req.param("id"));
    const now = deps.now();
    if (!event || now < event.startAt - liveOpensBefore || now >= event.startAt + eventOpenFor) {
      return c.html(page("There's no race to watch at this address now."), 404);
    }
    let html: string;
    try {
      html = readFileSync(join(dist, "spectator.html"), "utf8");
    } catch {
      return c.html(page(notBuilt), 503);
    }
    return c.html(
      html.replace(
        "<title>Race · Corvane</title>",
        `<title>${escapeHtml(event.name)} · Corvane</title>`,
      ),
    );
  });
}

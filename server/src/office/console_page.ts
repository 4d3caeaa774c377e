// The race office's page, from the web front end's build (web/dist): the page at /office and
// its assets under /web/assets/.
import { serveStatic } from "@hono/node-server/serve-static";
import { Hono, type MiddlewareHandler } from "hono";
import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const webDist = join(
  dirname(fileURLToPath(import.meta.url)),
  "..",
  "..",
  "..",
  "web",
  "dist",
);

const notBuilt =
  "<!doctype html><title>Race office</title><p>The race office isn't built on this server (npm run build -w web).</p>";

export function officeConsole(distDir = webDist): Hono {
  const app = new Hono();
  // Made at the first request, so that a server started before the build finds it all the same.
  let assets: MiddlewareHandler | undefined;
  app.use("/web/assets/*", async (c, next) => {
    if (!assets) {
      if (!existsSync(distDir)) return next();
      assets = serveStatic({
        root: distDir,
        rewriteRequestPath: (path) => path.replace(/^\/web/, ""),
      });
    }
    return assets(c, next);
  });
  app.get("/office", (c) => {
    let html: string;
    try {
      html = readFileSync(join(distDir, "office.html"), "utf8");
    } catch {
      return c.html(notBuilt, 503);
    }
    c.header("Cache-Control", "no-cache");
    return c.html(html);
  });
  return app;
}

// Sign-in links: the page a link opens in a browser, and the statement that lets Android open
// the links in the app instead.
import { Hono } from "hono";
import { assetLinks } from "./asset_links.ts";
import type { ServerSettings } from "./settings.ts";
import { signInLinkPage } from "./sign_in_link.ts";

export function linkRoutes(settings: ServerSettings) {
  const routes = new Hono();
  routes.get("/login/link", (c) => signInLinkPage(c, settings));
  routes.get("/.well-known/assetlinks.json", (c) => assetLinks(c, settings));
  return routes;
}

import type { Context } from "hono";
import type { ServerSettings } from "./settings.ts";

const page = (title: string, body: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
  `<title>${title}</title></head><body style="font-family:sans-serif;margin:2rem">${body}</body></html>`;

const escape = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (ch) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[ch]!,
  );

/**
 * The page behind a sign-in link. On a phone with the app the link opens the app and never gets
 * here; in a browser the page sends the user on to the app's web address, which reads the link
 * from its `link` query parameter.
 */
export function signInLinkPage(c: Context, settings: ServerSettings): Response {
  c.header("Cache-Control", "no-store");
  c.header("Referrer-Policy", "no-referrer");
  const token = c.req.query("token") ?? "";
  if (!/^[\w-]{16,64}$/.test(token)) {
    return c.html(
      page(
        "Sign-in link",
        "<p>This sign-in link isn't complete. Ask the race desk for a new one.</p>",
      ),
      400,
    );
  }
  const link = new URL("/login/link", settings.publicUrl);
  link.searchParams.set("token", token);
  const target = new URL(settings.appUrl);
  target.searchParams.set("link", link.href);
  const href = escape(target.href);
  c.header("Location", target.href);
  return c.html(page("Sign-in link", `<p><a href="${href}">Open Corvane to sign in</a></p>`), 302);
}

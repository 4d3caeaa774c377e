import { apiEnvs, type ApiEnv } from "./config.ts";

const _token = /^[\w-]{16,64}$/;

export interface SignInLink {
  env: ApiEnv;
  token: string;
}

/**
 * The environment and token of a sign-in link (the live or test server's /login/link?token=…),
 * or undefined for any other address.
 */
export function parseSignInLink(uri: string): SignInLink | undefined {
  const link = parseUrl(uri);
  if (link === undefined || link.pathname !== "/login/link") return undefined;
  const token = link.searchParams.get("token");
  if (token === null || !_token.test(token)) return undefined;
  const env =
    apiEnvs.find((env) => sameServer(env, link, true)) ??
    apiEnvs.find((env) => sameServer(env, link, false));
  return env === undefined ? undefined : { env, token };
}

// Live and test are told apart by scheme and host. Where both run on one host (as on a
// development machine) only the port can tell them apart, so an exact match is looked for first.
function sameServer(env: ApiEnv, link: URL, withPort: boolean): boolean {
  const base = parseUrl(env.baseUrl);
  if (base === undefined) return false;
  return (
    base.protocol === link.protocol &&
    base.hostname === link.hostname &&
    (!withPort || base.port === link.port)
  );
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

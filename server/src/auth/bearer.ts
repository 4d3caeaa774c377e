/**
 * The session token of an `Authorization: Bearer` header. The set-auth-token value the app keeps
 * is "<token>.<signature>"; the body's token is the bare token; both name the same session.
 */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined || header.slice(0, 7).toLowerCase() !== "bearer ") return undefined;
  const token = header.slice(7).trim();
  if (token === "") return undefined;
  const dot = token.indexOf(".");
  if (dot === -1) return token;
  try {
    return decodeURIComponent(token.slice(0, dot));
  } catch {
    return undefined;
  }
}

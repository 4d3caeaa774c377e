import { decode, isJsonObject, signInAnswer, type JsonObject } from "@corvane/protocol";
import { ignoreFailure } from "../ignore_failure.ts";
import { preferences } from "../platform/preferences/index.ts";
import { setToken } from "../token.ts";
import {
  ApiError,
  callServer,
  parseBody,
  requestJson,
  succeeded,
  type ApiResponse,
} from "./request.ts";
import { signInPhoneKey, signedInUser } from "./signed_in_user.ts";

const noTokenMessage = "The server didn't return a session token.";
const linkRefusedMessage =
  "This sign-in link has expired or was already used. Ask the race desk for a new one.";

/** Has a six-digit sign-in code e-mailed to `email`. */
export async function sendSignInCode(email: string): Promise<void> {
  await requestJson("/api/auth/email-otp/send-verification-otp", {
    method: "POST",
    body: { email, type: "sign-in" },
  });
}

export async function signInWithCode(email: string, code: string): Promise<void> {
  await _signIn("/api/auth/sign-in/email-otp", { email, otp: code }, "That code didn't work.");
}

export async function signInWithPassword(email: string, password: string): Promise<void> {
  await _signIn("/api/auth/sign-in/email", { email, password }, "Wrong email or password.");
}

/** Has a password reset code e-mailed to `email`. */
export async function sendPasswordResetCode(email: string): Promise<void> {
  await requestJson("/api/auth/email-otp/request-password-reset", {
    method: "POST",
    body: { email },
  });
}

/** Sets a new password with the e-mailed code; the caller then signs in with it. */
export async function resetPasswordWithCode(
  email: string,
  code: string,
  password: string,
): Promise<void> {
  await requestJson("/api/auth/email-otp/reset-password", {
    method: "POST",
    body: { email, otp: code, password },
  });
}

/** Signs a crew member in with their mobile number and the code the race officer sent them. */
export async function signInWithCrewCode(phone: string, code: string): Promise<void> {
  await _signIn(
    "/api/auth/sign-in/crew-code",
    { phone: phone.trim(), code },
    "That number and code don't match. Ask the race officer for a new code.",
    phone,
  );
}

/** Exchanges the token of a sign-in link for a session. */
export async function signInWithLink(token: string): Promise<void> {
  const query = new URLSearchParams({ token }).toString();
  const response = await callServer(`/api/auth/magic-link/verify?${query}`);
  const sessionToken = tokenOf(response, parseBody(response));
  if (response.status !== 200 || sessionToken === undefined) {
    throw new ApiError(linkRefusedMessage, response.status);
  }
  await setToken(sessionToken);
  await preferences().remove(signInPhoneKey);
}

/**
 * Ends the session on the phone, whatever happens on the way: the server is told while the token
 * is still sent, but no answer (or none at all, offline) keeps the token.
 */
export async function signOut(): Promise<void> {
  signedInUser.value = undefined;
  try {
    // Forgetting the phone number must not keep the session open on the server.
    await preferences()
      .remove(signInPhoneKey)
      .catch((error: unknown) => console.warn("Couldn't forget the sign-in phone:", error));
    await callServer("/api/auth/sign-out", { method: "POST", body: {} }).catch(
      ignoreFailure("the phone forgets the session anyway; the server lets it expire"),
    );
  } finally {
    await setToken(undefined);
  }
}

/**
 * The token-taking step of the code, password and crew sign-ins. Token and "sign_in_phone" are
 * only written once a usable token has arrived, so a failure leaves the previous session.
 */
async function _signIn(
  path: string,
  body: JsonObject,
  fallbackMessage: string,
  phone?: string,
): Promise<void> {
  const response = await callServer(path, { method: "POST", body });
  const decoded = parseBody(response);
  if (!succeeded(response)) {
    const message = isJsonObject(decoded) ? decoded["message"] : undefined;
    throw new ApiError(typeof message === "string" ? message : fallbackMessage, response.status);
  }
  const token = tokenOf(response, decoded);
  if (token === undefined) throw new ApiError(noTokenMessage, 500);
  await setToken(token);
  if (phone === undefined) await preferences().remove(signInPhoneKey);
  else await preferences().set(signInPhoneKey, phone.trim());
}

/** The session token of a sign-in answer: the "set-auth-token" header, else the body's `token`. */
function tokenOf(response: ApiResponse, decoded: unknown): string | undefined {
  const header = response.headers["set-auth-token"];
  if (header !== undefined) return header === "" ? undefined : header;
  return decode(signInAnswer, decoded, "sign-in").token;
}

// The sign-in exchanges. E-mail codes, passwords and sign-in links are the auth library's own
// endpoints, which check their bodies themselves; the crew code is the server's.
import * as v from "valibot";
import { isJsonObject } from "../decode.ts";
import { fields } from "./body.ts";

/** POST /api/auth/email-otp/send-verification-otp */
export const sendCodeRequest = v.object({ email: v.string(), type: v.literal("sign-in") });
/** POST /api/auth/sign-in/email-otp */
export const codeSignInRequest = v.object({ email: v.string(), otp: v.string() });
/** POST /api/auth/sign-in/email */
export const passwordSignInRequest = v.object({ email: v.string(), password: v.string() });
/** POST /api/auth/email-otp/request-password-reset */
export const passwordResetRequest = v.object({ email: v.string() });
/** POST /api/auth/email-otp/reset-password */
export const resetPasswordRequest = v.object({
  email: v.string(),
  otp: v.string(),
  password: v.string(),
});

export const crewCodeRequestMessage = "Send the mobile number and the code.";

/** POST /api/auth/sign-in/crew-code: the number as typed, and the code. */
export const crewCodeRequest = fields(
  { phone: v.string(crewCodeRequestMessage), code: v.string(crewCodeRequestMessage) },
  crewCodeRequestMessage,
);

/**
 * The body's session token of a sign-in answer, when it is a text that is not empty; any other
 * body or value is none.
 */
export const signInAnswer = v.pipe(
  v.unknown(),
  v.transform((body) => {
    const token = isJsonObject(body) ? body["token"] : undefined;
    return { token: typeof token === "string" && token !== "" ? token : undefined };
  }),
);

export type SendCodeRequest = v.InferOutput<typeof sendCodeRequest>;
export type CodeSignInRequest = v.InferOutput<typeof codeSignInRequest>;
export type PasswordSignInRequest = v.InferOutput<typeof passwordSignInRequest>;
export type PasswordResetRequest = v.InferOutput<typeof passwordResetRequest>;
export type ResetPasswordRequest = v.InferOutput<typeof resetPasswordRequest>;
export type CrewCodeRequest = v.InferOutput<typeof crewCodeRequest>;
export type SignInAnswer = v.InferOutput<typeof signInAnswer>;

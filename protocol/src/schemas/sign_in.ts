// The sign-in exchanges. The server forwards each body to its auth library with only these
// fields, every one a text of bounded length, and refuses anything else before it counts it.
import * as v from "valibot";
import { isJsonObject } from "../decode.ts";
import { fields, objectOnly } from "./body.ts";

const notAnObject = "Send a JSON object.";

/* @__NO_SIDE_EFFECTS__ */
function signInBody<E extends v.ObjectEntries>(entries: E) {
  return v.pipe(objectOnly(notAnObject), fields(entries, notAnObject));
}

/* @__NO_SIDE_EFFECTS__ */
function field(name: string, maxLength: number, missing = `Send ${name} as text.`) {
  return v.pipe(v.string(missing), v.maxLength(maxLength, `The ${name} is too long.`));
}

/** An e-mail address has at most 254 characters. */
const email = field("email", 254);
const otp = field("otp", 32);
const password = field("password", 1024);

/** POST /api/auth/email-otp/send-verification-otp; the app asks for the type "sign-in". */
export const sendCodeRequest = signInBody({ email, type: field("type", 32) });
/** POST /api/auth/sign-in/email-otp */
export const codeSignInRequest = signInBody({ email, otp });
/** POST /api/auth/sign-in/email */
export const passwordSignInRequest = signInBody({ email, password });
/** POST /api/auth/email-otp/request-password-reset */
export const passwordResetRequest = signInBody({ email });
/** POST /api/auth/email-otp/reset-password */
export const resetPasswordRequest = signInBody({ email, otp, password });
/** POST /api/auth/sign-out: the empty object. */
export const signOutRequest = signInBody({});

export const crewCodeRequestMessage = "Send the mobile number and the code.";

/** POST /api/auth/sign-in/crew-code: the number as typed, and the code. */
export const crewCodeRequest = signInBody({
  phone: field("phone", 32, crewCodeRequestMessage),
  code: field("code", 32, crewCodeRequestMessage),
});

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
export type SignOutRequest = v.InferOutput<typeof signOutRequest>;
export type CrewCodeRequest = v.InferOutput<typeof crewCodeRequest>;
export type SignInAnswer = v.InferOutput<typeof signInAnswer>;

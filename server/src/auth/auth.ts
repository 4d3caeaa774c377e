// Better Auth: e-mail codes, passwords, sign-in links and bearer tokens, plus our crew-code
// sign-in, all on the instance's one SQLite file.
import { betterAuth, type BetterAuthPlugin } from "better-auth";
import { APIError, createAuthEndpoint, isAPIError } from "better-auth/api";
import { setSessionCookie } from "better-auth/cookies";
import { getMigrations } from "better-auth/db/migration";
import { bearer, emailOTP, magicLink } from "better-auth/plugins";
import { checkBody, crewCodeRequest } from "@corvane/protocol";
import type { Mailer } from "../mail/outbox.ts";
import type { ServerSettings } from "../settings.ts";
import type { Database } from "../store/database.ts";
import { PostgresDatabase, withSchemaLock } from "../store/postgres.ts";
import type { RaceData } from "../store/race_data.ts";
import { checkCrewCode } from "./crew_code.ts";

export const crewCodeFailure =
  "That number and code don't match. Ask the race officer for a new code.";

export const magicLinkLifetimeS = 15 * 60;

export interface AuthDeps {
  db: Database;
  data: RaceData;
  settings: ServerSettings;
  mailer: Mailer;
  now: () => number;
}

function crewCodeSignIn({ data, settings, now }: AuthDeps) {
  return {
    id: "crew-code",
    endpoints: {
      signInCrewCode: createAuthEndpoint("/sign-in/crew-code", { method: "POST" }, async (ctx) => {
        const request = checkBody(crewCodeRequest, ctx.body);
        if (!request.ok) throw new APIError("BAD_REQUEST", { message: request.message });
        const { phone, code } = request.value;
        const userId = await checkCrewCode(data, settings.authSecret, phone, code, now());
        const user =
          userId === undefined ? null : await ctx.context.internalAdapter.findUserById(userId);
        if (!user) throw new APIError("UNAUTHORIZED", { message: crewCodeFailure });
        const session = await ctx.context.internalAdapter.createSession(user.id);
        await setSessionCookie(ctx, { session, user });
        return ctx.json({
          token: session.token,
          user: { id: user.id, name: user.name, email: user.email },
        });
      }),
    },
  } satisfies BetterAuthPlugin;
}

export function createAuth(deps: AuthDeps) {
  const { db, data, settings, mailer } = deps;
  const known = async (email: string) =>
    (await data.people.userByEmail(email.toLowerCase())) !== undefined;
  // Crew placeholder addresses receive no mail; crew sign in with their number.
  const mailable = (email: string) => !email.toLowerCase().endsWith(`@${settings.crewEmailDomain}`);
  return betterAuth({
    appName: "Corvane",
    baseURL: settings.publicUrl,
    basePath: "/api/auth",
    secret: settings.authSecret,
    // The race data's own queries: on SQLite Better Auth takes its turn on the one connection,
    // and its writes are single statements, so they never hold the connection across an await.
    database: { db: db.kysely, type: db.dialect, transaction: db.dialect === "postgres" },
    trustedOrigins: [...settings.appOrigins, new URL(settings.publicUrl).origin],
    emailAndPassword: {
      enabled: true,
      disableSignUp: true,
      minPasswordLength: 8,
      maxPasswordLength: 128,
      // Whoever reset the password may be shutting out someone who learnt the old one.
      revokeSessionsOnPasswordReset: true,
    },
    // Our own limiter (per client and per address) runs in front of every sign-in route.
    rateLimit: { enabled: false },
    logger: { level: "error" },
    // A refusal (wrong code, malformed address) is the client's mistake, not the server's.
    onAPIError: {
      onError(error) {
        if (isAPIError(error) && error.statusCode < 500)
          console.info(`Sign-in refused with ${error.statusCode}: ${error.message}`);
        else console.error("Sign-in failed:", error);
      },
    },
    telemetry: { enabled: false },
    advanced: { useSecureCookies: settings.publicUrl.startsWith("https:") },
    plugins: [
      bearer(),
      emailOTP({
        otpLength: 6,
        expiresIn: 5 * 60,
        allowedAttempts: 3,
        storeOTP: "hashed",
        disableSignUp: true,
        async sendVerificationOTP({ email, otp, type }) {
          if (!mailable(email)) return;
          const reset = type === "forget-password";
          await mailer.send({
            channel: "email",
            to: email,
            subject: reset ? "Your Corvane password code" : "Your Corvane sign-in code",
            text: `${reset ? "Your code to set a password" : "Your sign-in code"} is ${otp}. It works for 5 minutes.`,
            code: otp,
          });
        },
      }),
      magicLink({
        expiresIn: magicLinkLifetimeS,
        storeToken: "hashed",
        disableSignUp: true,
        async sendMagicLink({ email, token }) {
          // Unknown addresses get the same answer but no link.
          if (!mailable(email) || !(await known(email))) return;
          const link = new URL("/login/link", settings.publicUrl);
          link.searchParams.set("token", token);
          await mailer.send({
            channel: "email",
            to: email,
            subject: "Your Corvane sign-in link",
            text: `Open this link on your phone to sign in (it works once, for 15 minutes):\n${link.href}`,
            link: link.href,
          });
        },
      }),
      crewCodeSignIn(deps),
    ],
  });
}

export type Auth = ReturnType<typeof createAuth>;

/** Creates or updates Better Auth's tables; instances sharing a database take turns. */
export async function migrateAuth(auth: Auth, db: Database): Promise<void> {
  const migrate = async () => {
    const { runMigrations } = await getMigrations(auth.options);
    await runMigrations();
  };
  if (db instanceof PostgresDatabase) await withSchemaLock(db, migrate);
  else await migrate();
}

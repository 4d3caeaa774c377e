// Signing in to the race office with the same accounts as the app: a password, or a code sent
// by e-mail. Someone without the race-office right is told so and sees nothing else.
import { useState } from "react";
import { useForm } from "react-hook-form";
import { sendSignInCode, signInWithCode, signInWithPassword } from "./api.ts";

/**
 * One form serves both ways of signing in, so the e-mail address stays when the user switches
 * between them.
 */
interface Fields {
  email: string;
  password: string;
  code: string;
}

/**
 * Signs in by password or by e-mailed code, then tells the parent through `onSignedIn`. `refusal`
 * is only the first value of the error line: the next attempt clears it, and a later change of the
 * prop is not picked up.
 */
export function SignInPage(props: { onSignedIn: () => void; refusal: string | null }) {
  const { register, handleSubmit, getValues } = useForm<Fields>({
    defaultValues: { email: "", password: "", code: "" },
  });
  const [mode, setMode] = useState<"password" | "code">("password");
  const [codeSent, setCodeSent] = useState(false);
  const [error, setError] = useState<string | null>(props.refusal);
  const [busy, setBusy] = useState(false);

  // Wraps both sending a code and signing in. It clears the old error, disables the buttons that
  // start a request while the work runs, and shows the message if it throws; `finally` frees the
  // buttons after a failure too.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  };

  const submit = handleSubmit((fields) =>
    run(async () => {
      if (mode === "password") await signInWithPassword(fields.email, fields.password);
      else await signInWithCode(fields.email, fields.code);
      // Runs only after the sign-in call has resolved; a failure goes to the catch in `run`
      // instead.
      props.onSignedIn();
    }),
  );

  return (
    <main className="office-sign-in">
      <h1>Race office</h1>
      <form onSubmit={(e) => void submit(e)} aria-label="Sign in">
        <label>
          E-mail
          <input type="email" autoComplete="username" required {...register("email")} />
        </label>
        {mode === "password" ? (
          <label>
            Password
            <input
              type="password"
              autoComplete="current-password"
              required
              {...register("password")}
            />
          </label>
        ) : (
          <>
            <button
              type="button"
              disabled={busy}
              onClick={() =>
                void run(async () => {
                  // This button does not submit the form, so the address is read directly from the
                  // field.
                  await sendSignInCode(getValues("email"));
                  // Set after the call succeeds, so a failed attempt keeps the first wording on
                  // the button.
                  setCodeSent(true);
                })
              }
            >
              {codeSent ? "Send another code" : "Send me a code"}
            </button>
            <label>
              Code
              <input inputMode="numeric" autoComplete="one-time-code" {...register("code")} />
            </label>
          </>
        )}
        {error ? (
          <p role="alert" className="office-error">
            {error}
          </p>
        ) : null}
        <button type="submit" className="primary" disabled={busy}>
          Sign in
        </button>
        <button
          type="button"
          className="link"
          onClick={() => setMode(mode === "password" ? "code" : "password")}
        >
          {mode === "password" ? "Sign in with an e-mailed code" : "Sign in with a password"}
        </button>
      </form>
    </main>
  );
}

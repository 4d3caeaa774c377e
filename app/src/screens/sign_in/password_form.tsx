import { useRef } from "react";
import { signInWithPassword } from "../../api.ts";
import { AppButton, ErrorText } from "../../ui.tsx";
import { CrewLink } from "./crew_link.tsx";
import { EmailField, FieldLabel, RememberBox, SecretInput, emailOf, focus } from "./fields.tsx";
import type { EmailFormProps } from "./form_props.ts";

export interface PasswordFormProps extends EmailFormProps {
  /** Kept by the screen, so that a look at the reset form does not lose it. */
  password: string;
  onPassword: (password: string) => void;
}

/** Sign-in by e-mail address and password. */
export function PasswordForm(props: PasswordFormProps) {
  const { busy, error, run, onSwitch, email, onEmail, remember, onRemember, password } = props;
  const passwordField = useRef<HTMLIonInputElement>(null);
  const address = emailOf(email);

  const signIn = () => {
    if (!address.plausible || password === "") return;
    void run(async () => {
      await signInWithPassword(address.value, password);
      await props.onSignedIn();
    });
  };

  return (
    <>
      <EmailField
        email={email}
        onEmail={onEmail}
        onEnter={focus(passwordField)}
        enterKeyHint="next"
      />
      <FieldLabel>Password</FieldLabel>
      <SecretInput
        label="Password"
        value={password}
        onValue={props.onPassword}
        autocomplete="current-password"
        onEnter={signIn}
        inputRef={passwordField}
      />
      <RememberBox remember={remember} onRemember={onRemember} />
      <ErrorText text={error} />
      <AppButton
        label="Sign in"
        variant="primary"
        busy={busy}
        disabled={!address.plausible || password === ""}
        onPressed={signIn}
      />
      <AppButton
        label="Forgot or never set a password?"
        variant="ghost"
        onPressed={() => onSwitch("resetPassword")}
      />
      <CrewLink onSwitch={onSwitch} />
    </>
  );
}

import { useState } from "react";
import { resetPasswordWithCode, sendPasswordResetCode, signInWithPassword } from "../../api.ts";
import { AppButton, ErrorText } from "../../ui.tsx";
import { CodeInput, EmailField, FieldLabel, RememberBox, SecretInput } from "./fields.tsx";
import type { EmailFormProps } from "./form_props.ts";
import { useEmailedCode } from "./use_emailed_code.ts";

const newPasswordLabel = "New password (at least 8 characters)";
const minimumPasswordLength = 8;

/** A new password set with a code e-mailed to the address, then sign-in with it. */
export function ResetPasswordForm(props: EmailFormProps) {
  const { busy, error, run, onSwitch, email, onEmail, remember, onRemember } = props;
  const {
    codeSent,
    code,
    setCode,
    address,
    typed,
    sendCode: sendResetCode,
  } = useEmailedCode(props, sendPasswordResetCode);
  const [newPassword, setNewPassword] = useState("");
  const ready = typed.complete && newPassword.length >= minimumPasswordLength;

  const resetPassword = () => {
    if (!ready) return;
    void run(async () => {
      await resetPasswordWithCode(address.value, typed.value, newPassword);
      await signInWithPassword(address.value, newPassword);
      await props.onSignedIn();
    });
  };

  if (!codeSent) {
    return (
      <>
        <EmailField email={email} onEmail={onEmail} onEnter={sendResetCode} enterKeyHint="send" />
        <p className="card-note">
          We&apos;ll email you a code to set a new password. This also works if you&apos;ve never
          had one.
        </p>
        <RememberBox remember={remember} onRemember={onRemember} />
        <ErrorText text={error} />
        <AppButton
          label="Email me a code"
          variant="primary"
          busy={busy}
          disabled={!address.plausible}
          onPressed={sendResetCode}
        />
        <AppButton label="Back to sign in" variant="ghost" onPressed={() => onSwitch("password")} />
      </>
    );
  }
  return (
    <>
      <p className="card-text">
        If {address.value} has an account or has been registered for a race, we sent a 6-digit code
        to it.
      </p>
      <CodeInput code={code} onCode={setCode} onEnter={resetPassword} />
      <FieldLabel>{newPasswordLabel}</FieldLabel>
      <SecretInput
        label={newPasswordLabel}
        value={newPassword}
        onValue={setNewPassword}
        autocomplete="new-password"
        onEnter={resetPassword}
      />
      <ErrorText text={error} />
      <AppButton
        label="Set password and sign in"
        variant="primary"
        busy={busy}
        disabled={!ready}
        onPressed={resetPassword}
      />
      <AppButton
        label="No code? Use an email code to sign in"
        variant="ghost"
        onPressed={() => onSwitch("emailCode")}
      />
    </>
  );
}

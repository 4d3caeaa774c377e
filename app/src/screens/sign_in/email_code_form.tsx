import { sendSignInCode, signInWithCode } from "../../api.ts";
import { AppButton, ErrorText } from "../../ui.tsx";
import { CrewLink } from "./crew_link.tsx";
import { CodeInput, EmailField, RememberBox } from "./fields.tsx";
import type { EmailFormProps } from "./form_props.ts";
import { useEmailedCode } from "./use_emailed_code.ts";

/** Sign-in by a six-digit code e-mailed to the address. */
export function EmailCodeForm(props: EmailFormProps) {
  const { busy, error, run, onSwitch, email, onEmail, remember, onRemember } = props;
  const { codeSent, code, setCode, address, typed, sendCode, startOver } = useEmailedCode(
    props,
    sendSignInCode,
  );

  const verify = () => {
    if (!typed.complete) return;
    void run(async () => {
      await signInWithCode(address.value, typed.value);
      await props.onSignedIn();
    });
  };

  if (!codeSent) {
    return (
      <>
        <EmailField email={email} onEmail={onEmail} onEnter={sendCode} enterKeyHint="send" />
        <RememberBox remember={remember} onRemember={onRemember} />
        <ErrorText text={error} />
        <AppButton
          label="Email me a code"
          variant="primary"
          busy={busy}
          disabled={!address.plausible}
          onPressed={sendCode}
        />
        <CrewLink onSwitch={onSwitch} />
      </>
    );
  }
  return (
    <>
      <p className="card-text">Enter the 6-digit code sent to {address.value}</p>
      <CodeInput code={code} onCode={setCode} onEnter={verify} />
      <ErrorText text={error} />
      <AppButton
        label="Sign in"
        variant="primary"
        busy={busy}
        disabled={!typed.complete}
        onPressed={verify}
      />
      <AppButton label="Use a different email" variant="ghost" onPressed={startOver} />
    </>
  );
}

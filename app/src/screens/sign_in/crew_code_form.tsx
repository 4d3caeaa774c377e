import { useRef, useState } from "react";
import { signInWithCrewCode } from "../../api.ts";
import { IonInput } from "../../ionic/input.ts";
import { AppButton, ErrorText } from "../../ui.tsx";
import { CodeInput, FieldLabel, codeOf, focus, onEnter } from "./fields.tsx";
import type { FormProps } from "./form_props.ts";

export interface CrewCodeFormProps extends FormProps {
  /** Kept by the screen, which fills it from the phone's number hint. */
  phone: string;
  onPhone: (phone: string) => void;
  onSignedIn: () => void;
}

/** Crew sign-in by mobile number and the code the race officer sent on WhatsApp. */
export function CrewCodeForm({
  busy,
  error,
  run,
  onSwitch,
  phone,
  onPhone,
  onSignedIn,
}: CrewCodeFormProps) {
  const [code, setCode] = useState("");
  const codeField = useRef<HTMLIonInputElement>(null);
  const typed = codeOf(code);
  const phoneValid = (phone.match(/\d/g) ?? []).length >= 9;

  const signIn = () => {
    if (!phoneValid || !typed.complete) return;
    void run(async () => {
      await signInWithCrewCode(phone.trim(), typed.value);
      onSignedIn();
    });
  };

  return (
    <>
      <FieldLabel>Your mobile number</FieldLabel>
      <IonInput
        className="field"
        aria-label="Your mobile number"
        type="tel"
        inputmode="tel"
        autocomplete="tel"
        enterkeyhint="next"
        placeholder="0412 345 678"
        value={phone}
        onIonInput={(e) => onPhone(e.detail.value ?? "")}
        onKeyDown={onEnter(focus(codeField))}
      />
      <FieldLabel>The 6-digit code from WhatsApp</FieldLabel>
      <CodeInput code={code} onCode={setCode} onEnter={signIn} inputRef={codeField} />
      <p className="card-note">No code? Ask the race officer to send you one on WhatsApp.</p>
      <ErrorText text={error} />
      <AppButton
        label="Sign in"
        variant="primary"
        busy={busy}
        disabled={!phoneValid || !typed.complete}
        onPressed={signIn}
      />
      <AppButton
        label="Sign in with email instead"
        variant="ghost"
        onPressed={() => onSwitch("emailCode")}
      />
    </>
  );
}

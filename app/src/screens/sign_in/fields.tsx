import type { KeyboardEvent, ReactNode, RefObject } from "react";
import { IonCheckbox } from "../../ionic/checkbox.ts";
import { IonInput } from "../../ionic/input.ts";

export function FieldLabel({ children }: { children: ReactNode }) {
  return <div className="field-label">{children}</div>;
}

/** Runs `action` when Enter is pressed in the field. */
export const onEnter = (action: () => void) => (event: KeyboardEvent) => {
  if (event.key === "Enter") action();
};

/** Moves the focus to `field`. */
export const focus = (field: RefObject<HTMLIonInputElement | null>) => () =>
  void field.current?.setFocus();

/** The e-mail address as typed, and as the server takes it. */
export function emailOf(typed: string) {
  const value = typed.trim().toLowerCase();
  return { value, plausible: value.includes("@") };
}

/** The six-digit code as typed, and whether all six are there. */
export function codeOf(typed: string) {
  const value = typed.trim();
  return { value, complete: value.length === 6 };
}

export interface EmailFieldProps {
  email: string;
  onEmail: (email: string) => void;
  onEnter: () => void;
  enterKeyHint: "next" | "send";
}

export function EmailField({ email, onEmail, onEnter: action, enterKeyHint }: EmailFieldProps) {
  return (
    <>
      <FieldLabel>Your email</FieldLabel>
      <IonInput
        className="field"
        aria-label="Your email"
        type="email"
        inputmode="email"
        autocomplete="email"
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint={enterKeyHint}
        placeholder="sailor@ostrelle.org"
        value={email}
        onIonInput={(e) => onEmail(e.detail.value ?? "")}
        onKeyDown={onEnter(action)}
      />
    </>
  );
}

export interface CodeInputProps {
  code: string;
  onCode: (code: string) => void;
  onEnter: () => void;
  inputRef?: RefObject<HTMLIonInputElement | null>;
}

export function CodeInput({ code, onCode, onEnter: action, inputRef }: CodeInputProps) {
  return (
    <IonInput
      {...(inputRef ? { ref: inputRef } : {})}
      className="field field--code tabular"
      aria-label="6-digit code"
      type="text"
      inputmode="numeric"
      pattern="[0-9]*"
      autocomplete="one-time-code"
      enterkeyhint="done"
      maxlength={6}
      value={code}
      onIonInput={(e) => onCode(e.detail.value ?? "")}
      onKeyDown={onEnter(action)}
    />
  );
}

export interface SecretInputProps {
  label: string;
  value: string;
  onValue: (value: string) => void;
  autocomplete: "current-password" | "new-password";
  onEnter: () => void;
  inputRef?: RefObject<HTMLIonInputElement | null>;
}

export function SecretInput({
  label,
  value,
  onValue,
  autocomplete,
  onEnter: action,
  inputRef,
}: SecretInputProps) {
  return (
    <IonInput
      {...(inputRef ? { ref: inputRef } : {})}
      className="field"
      aria-label={label}
      type="password"
      autocomplete={autocomplete}
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      enterkeyhint="done"
      value={value}
      onIonInput={(e) => onValue(e.detail.value ?? "")}
      onKeyDown={onEnter(action)}
    />
  );
}

export function RememberBox({
  remember,
  onRemember,
}: {
  remember: boolean;
  onRemember: (remember: boolean) => void;
}) {
  return (
    <IonCheckbox
      className="remember"
      labelPlacement="end"
      justify="start"
      checked={remember}
      onIonChange={(e) => onRemember(e.detail.checked)}
    >
      Remember my email
    </IonCheckbox>
  );
}

import { IonCheckbox } from "../ionic/checkbox.ts";
import { IonContent } from "../ionic/content.ts";
import { IonIcon } from "../ionic/icon.ts";
import { IonInput } from "../ionic/input.ts";
import { IonLabel } from "../ionic/label.ts";
import { IonRefresher, IonRefresherContent } from "../ionic/refresher.ts";
import { IonSegment, IonSegmentButton } from "../ionic/segment.ts";
import { keyOutline, mailOutline } from "ionicons/icons";
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import type { KeyboardEvent, ReactNode } from "react";
import {
  ApiError,
  fetchLiveEvents,
  resetPasswordWithCode,
  sendPasswordResetCode,
  sendSignInCode,
  signInWithCode,
  signInWithCrewCode,
  signInWithPassword,
} from "../api.ts";
import type { LiveEvent } from "../api.ts";
import mascot from "../assets/mascot.png";
import { ApiEnv, apiEnv, setApiEnv } from "../config.ts";
import { appPlatform } from "../platform/app/index.ts";
import { phoneHint } from "../platform/phone_hint/index.ts";
import { formatAuMobile } from "@corvane/protocol";
import { StartCountdown } from "../race/countdown.tsx";
import { loadRememberedEmail, saveRememberedEmail } from "../remembered_email.ts";
import { useObservable } from "../state/use_observable.ts";
import { hasUnsent } from "../tracking/store.ts";
import { AppButton, AppCard, ErrorText, showMessage } from "../ui.tsx";
import "./screens.css";

const ServerSelect = lazy(async () => ({
  default: (await import("./server_select.tsx")).ServerSelect,
}));

export interface SignInScreenProps {
  /** Runs after any successful sign-in. */
  onSignedIn: () => void;
  /** Opens the live map of a race for watching without signing in. */
  onOpenLive: (event: LiveEvent) => void;
}

type Mode = "emailCode" | "password" | "resetPassword" | "crew";

const pollMs = 30_000;
/** A pause of this long or longer between taps on the mascot starts a new run of taps. */
const tapPauseMs = 1_000;

/** The four ways to sign in, the races to watch live, and a hidden server selector for testers. */
export function SignInScreen({ onSignedIn, onOpenLive }: SignInScreenProps) {
  const env = useObservable(apiEnv);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  const [phone, setPhone] = useState("");
  const [newPassword, setNewPassword] = useState("");
  const [mode, setMode] = useState<Mode>("emailCode");
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [remember, setRemember] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [live, setLive] = useState<readonly LiveEvent[]>([]);
  const [showServer, setShowServer] = useState(() => apiEnv.value !== ApiEnv.live);
  const taps = useRef(0);
  const lastTap = useRef(0);
  const shown = useRef(true);
  // The phone field as last drawn, for the hint's answer that arrives later.
  const phoneNow = useRef(phone);
  useEffect(() => {
    phoneNow.current = phone;
  }, [phone]);
  const serverSelect = useRef<HTMLIonSelectElement>(null);
  const passwordField = useRef<HTMLIonInputElement>(null);
  const codeField = useRef<HTMLIonInputElement>(null);

  const emailValue = email.trim().toLowerCase();
  const emailPlausible = emailValue.includes("@");
  const codeValue = code.trim();
  const codeComplete = codeValue.length === 6;
  const phoneValid = (phone.match(/\d/g) ?? []).length >= 9;

  const loadLive = useCallback(async () => {
    const noted = apiEnv.value;
    try {
      const events = await fetchLiveEvents();
      if (shown.current && apiEnv.value === noted) setLive(events);
    } catch {
      // The list stays as it was; the next refresh tries again.
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    void loadLive();
    void loadRememberedEmail().then(
      (remembered) => {
        if (remembered && shown.current) setEmail((typed) => (typed === "" ? remembered : typed));
      },
      () => undefined,
    );
    const poll = setInterval(() => {
      void appPlatform()
        .isActive()
        .then((active) => {
          if (active) void loadLive();
        });
    }, pollMs);
    const stopListening = appPlatform().onResume(() => void loadLive());
    return () => {
      shown.current = false;
      clearInterval(poll);
      stopListening();
    };
  }, [loadLive]);

  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      if (shown.current) setError(e instanceof ApiError ? e.message : "Can't reach the server.");
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const signedInWithEmail = async () => {
    await saveRememberedEmail(emailValue, remember);
    onSignedIn();
  };

  const sendCode = () => {
    if (!emailPlausible) return;
    void run(async () => {
      await sendSignInCode(emailValue);
      if (shown.current) setCodeSent(true);
    });
  };

  const verify = () => {
    if (!codeComplete) return;
    void run(async () => {
      await signInWithCode(emailValue, codeValue);
      await signedInWithEmail();
    });
  };

  const signInWithPasswordTyped = () => {
    if (!emailPlausible || password === "") return;
    void run(async () => {
      await signInWithPassword(emailValue, password);
      await signedInWithEmail();
    });
  };

  const sendResetCode = () => {
    if (!emailPlausible) return;
    void run(async () => {
      await sendPasswordResetCode(emailValue);
      if (shown.current) setCodeSent(true);
    });
  };

  const resetPassword = () => {
    if (!codeComplete || newPassword.length <= 7) return;
    void run(async () => {
      await resetPasswordWithCode(emailValue, codeValue, newPassword);
      await signInWithPassword(emailValue, newPassword);
      await signedInWithEmail();
    });
  };

  const crewSignIn = () => {
    if (!phoneValid || !codeComplete) return;
    void run(async () => {
      await signInWithCrewCode(phone.trim(), codeValue);
      onSignedIn();
    });
  };

  const suggestPhone = async () => {
    if (phoneNow.current.trim() !== "") return;
    try {
      const number = await phoneHint().requestPhoneNumber();
      if (number && shown.current && phoneNow.current.trim() === "")
        setPhone(formatAuMobile(number));
    } catch {
      // A refused or failed hint leaves the field for the user to type.
    }
  };

  const switchMode = (next: Mode) => {
    setMode(next);
    setCodeSent(false);
    setCode("");
    setNewPassword("");
    setError(null);
    if (next === "crew") void suggestPhone();
  };

  const tapLogo = () => {
    const now = Date.now();
    taps.current = now - lastTap.current >= tapPauseMs ? 1 : taps.current + 1;
    lastTap.current = now;
    if (taps.current > 6) setShowServer(true);
  };

  const switchEnv = async (next: ApiEnv | undefined) => {
    const current = apiEnv.value;
    if (!next || next === current) return;
    let waiting: boolean;
    try {
      waiting = await hasUnsent();
    } catch {
      // Without knowing, switching could strand points on the wrong server.
      waiting = true;
    }
    if (waiting) {
      if (serverSelect.current) serverSelect.current.value = current.name;
      showMessage(
        "Points still to upload",
        `This phone has tracking points that haven't reached ${current.label} yet. Connect to the internet, sign in, let them upload, then switch.`,
      );
      return;
    }
    await setApiEnv(next);
    if (!shown.current) return;
    setLive([]);
    setError(null);
    void loadLive();
  };

  const onEnter = (action: () => void) => (event: KeyboardEvent) => {
    if (event.key === "Enter") action();
  };
  const focus = (field: { current: HTMLIonInputElement | null }) => () =>
    void field.current?.setFocus();

  const emailField = (action: () => void) => (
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
        enterkeyhint={mode === "password" ? "next" : "send"}
        placeholder="sailor@ostrelle.org"
        value={email}
        onIonInput={(e) => setEmail(e.detail.value ?? "")}
        onKeyDown={onEnter(action)}
      />
    </>
  );

  const codeInput = (action: () => void) => (
    <IonInput
      ref={codeField}
      className="field field--code tabular"
      aria-label="6-digit code"
      type="text"
      inputmode="numeric"
      pattern="[0-9]*"
      autocomplete="one-time-code"
      enterkeyhint="done"
      maxlength={6}
      value={code}
      onIonInput={(e) => setCode(e.detail.value ?? "")}
      onKeyDown={onEnter(action)}
    />
  );

  const secretInput = (
    label: string,
    value: string,
    set: (v: string) => void,
    autocomplete: "current-password" | "new-password",
    action: () => void,
    ref?: { current: HTMLIonInputElement | null },
  ) => (
    <IonInput
      {...(ref ? { ref } : {})}
      className="field"
      aria-label={label}
      type="password"
      autocomplete={autocomplete}
      autocorrect={false}
      autocapitalize="off"
      spellcheck={false}
      enterkeyhint="done"
      value={value}
      onIonInput={(e) => set(e.detail.value ?? "")}
      onKeyDown={onEnter(action)}
    />
  );

  const rememberBox = (
    <IonCheckbox
      className="remember"
      labelPlacement="end"
      justify="start"
      checked={remember}
      onIonChange={(e) => setRemember(e.detail.checked)}
    >
      Remember my email
    </IonCheckbox>
  );

  const errorLine = <ErrorText text={error} />;
  const crewLink = (
    <AppButton
      label="Crew: sign in with your mobile"
      variant="ghost"
      onPressed={() => switchMode("crew")}
    />
  );

  let controls: ReactNode;
  if (mode === "emailCode" && !codeSent) {
    controls = (
      <>
        {emailField(sendCode)}
        {rememberBox}
        {errorLine}
        <AppButton
          label="Email me a code"
          variant="primary"
          busy={busy}
          disabled={!emailPlausible}
          onPressed={sendCode}
        />
        {crewLink}
      </>
    );
  } else if (mode === "emailCode") {
    controls = (
      <>
        <p className="card-text">Enter the 6-digit code sent to {emailValue}</p>
        {codeInput(verify)}
        {errorLine}
        <AppButton
          label="Sign in"
          variant="primary"
          busy={busy}
          disabled={!codeComplete}
          onPressed={verify}
        />
        <AppButton
          label="Use a different email"
          variant="ghost"
          onPressed={() => {
            setCodeSent(false);
            setCode("");
            setError(null);
          }}
        />
      </>
    );
  } else if (mode === "password") {
    controls = (
      <>
        {emailField(focus(passwordField))}
        <FieldLabel>Password</FieldLabel>
        {secretInput(
          "Password",
          password,
          setPassword,
          "current-password",
          signInWithPasswordTyped,
          passwordField,
        )}
        {rememberBox}
        {errorLine}
        <AppButton
          label="Sign in"
          variant="primary"
          busy={busy}
          disabled={!emailPlausible || password === ""}
          onPressed={signInWithPasswordTyped}
        />
        <AppButton
          label="Forgot or never set a password?"
          variant="ghost"
          onPressed={() => switchMode("resetPassword")}
        />
        {crewLink}
      </>
    );
  } else if (mode === "resetPassword" && !codeSent) {
    controls = (
      <>
        {emailField(sendResetCode)}
        <p className="card-note">
          We&apos;ll email you a code to set a new password. This also works if you&apos;ve never
          had one.
        </p>
        {rememberBox}
        {errorLine}
        <AppButton
          label="Email me a code"
          variant="primary"
          busy={busy}
          disabled={!emailPlausible}
          onPressed={sendResetCode}
        />
        <AppButton
          label="Back to sign in"
          variant="ghost"
          onPressed={() => switchMode("password")}
        />
      </>
    );
  } else if (mode === "resetPassword") {
    controls = (
      <>
        <p className="card-text">
          If {emailValue} has an account or has been registered for a race, we sent a 6-digit code
          to it.
        </p>
        {codeInput(resetPassword)}
        <FieldLabel>New password (at least 8 characters)</FieldLabel>
        {secretInput(
          "New password (at least 8 characters)",
          newPassword,
          setNewPassword,
          "new-password",
          resetPassword,
        )}
        {errorLine}
        <AppButton
          label="Set password and sign in"
          variant="primary"
          busy={busy}
          disabled={!codeComplete || newPassword.length < 8}
          onPressed={resetPassword}
        />
        <AppButton
          label="No code? Use an email code to sign in"
          variant="ghost"
          onPressed={() => switchMode("emailCode")}
        />
      </>
    );
  } else {
    controls = (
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
          onIonInput={(e) => setPhone(e.detail.value ?? "")}
          onKeyDown={onEnter(focus(codeField))}
        />
        <FieldLabel>The 6-digit code from WhatsApp</FieldLabel>
        {codeInput(crewSignIn)}
        <p className="card-note">No code? Ask the race officer to send you one on WhatsApp.</p>
        {errorLine}
        <AppButton
          label="Sign in"
          variant="primary"
          busy={busy}
          disabled={!phoneValid || !codeComplete}
          onPressed={crewSignIn}
        />
        <AppButton
          label="Sign in with email instead"
          variant="ghost"
          onPressed={() => switchMode("emailCode")}
        />
      </>
    );
  }

  return (
    <IonContent className="screen-content">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => void loadLive().finally(() => e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="signin-column">
        <header className="signin-header">
          <img
            className="signin-mascot"
            src={mascot}
            alt="Corvane mascot"
            width={160}
            height={160}
            onClick={tapLogo}
          />
          <h1 className="signin-title">Corvane</h1>
          <div className="signin-organiser">Ostrelle</div>
          {showServer && (
            <Suspense fallback={null}>
              <ServerSelect
                selectRef={serverSelect}
                value={env}
                disabled={busy}
                onChange={(next) => void switchEnv(next)}
              />
            </Suspense>
          )}
        </header>
        {live.map((event) => (
          <AppCard key={event.id}>
            <h2 className="live-name">{event.name}</h2>
            <StartCountdown start={event.startAt} strip={false} showMute={false} />
            <AppButton
              label="Watch the race live"
              variant="primary"
              onPressed={() => onOpenLive(event)}
            />
          </AppCard>
        ))}
        <AppCard>
          {mode !== "crew" && (
            <IonSegment
              className="method-segment"
              value={mode === "emailCode" ? "emailCode" : "password"}
              disabled={busy}
              onIonChange={(e) => {
                const chosen = e.detail.value === "password" ? "password" : "emailCode";
                const showing = mode === "emailCode" ? "emailCode" : "password";
                if (chosen !== showing) switchMode(chosen);
              }}
            >
              <IonSegmentButton value="emailCode" layout="icon-start">
                <IonIcon icon={mailOutline} aria-hidden="true" />
                <IonLabel>Email code</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="password" layout="icon-start">
                <IonIcon icon={keyOutline} aria-hidden="true" />
                <IonLabel>Password</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          )}
          {/* A form, so that a password manager offers to save what was typed. */}
          <form className="signin-form" onSubmit={(e) => e.preventDefault()}>
            {controls}
          </form>
        </AppCard>
      </div>
    </IonContent>
  );
}

function FieldLabel({ children }: { children: ReactNode }) {
  return <div className="field-label">{children}</div>;
}

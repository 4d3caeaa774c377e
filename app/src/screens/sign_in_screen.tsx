import { IonContent } from "../ionic/content.ts";
import { IonIcon } from "../ionic/icon.ts";
import { IonLabel } from "../ionic/label.ts";
import { IonRefresher, IonRefresherContent } from "../ionic/refresher.ts";
import { IonSegment, IonSegmentButton } from "../ionic/segment.ts";
import { keyOutline, mailOutline } from "ionicons/icons";
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from "react";
import { fetchLiveEvents } from "../api.ts";
import type { LiveEvent } from "../api.ts";
import mascot from "../assets/mascot.png";
import { ApiEnv, apiEnv, setApiEnv } from "../config.ts";
import { ignoreFailure } from "../ignore_failure.ts";
import { appPlatform } from "../platform/app/index.ts";
import { phoneHint } from "../platform/phone_hint/index.ts";
import { formatAuMobile } from "@corvane/protocol";
import { loadRememberedEmail, saveRememberedEmail } from "../remembered_email.ts";
import { useObservable } from "../state/use_observable.ts";
import { hasUnsent } from "../tracking/store.ts";
import { AppCard, showMessage } from "../ui.tsx";
import { CrewCodeForm } from "./sign_in/crew_code_form.tsx";
import { EmailCodeForm } from "./sign_in/email_code_form.tsx";
import { emailOf } from "./sign_in/fields.tsx";
import type { FormProps, SignInMode } from "./sign_in/form_props.ts";
import { LiveRaces } from "./sign_in/live_races.tsx";
import { PasswordForm } from "./sign_in/password_form.tsx";
import { ResetPasswordForm } from "./sign_in/reset_password_form.tsx";
import { useBusyAction } from "./sign_in/use_busy_action.ts";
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

const pollMs = 30_000;
/** A pause of this long or longer between taps on the mascot starts a new run of taps. */
const tapPauseMs = 1_000;

/** The four ways to sign in, the races to watch live, and a hidden server selector for testers. */
export function SignInScreen({ onSignedIn, onOpenLive }: SignInScreenProps) {
  const env = useObservable(apiEnv);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [phone, setPhone] = useState("");
  const [mode, setMode] = useState<SignInMode>("emailCode");
  const [remember, setRemember] = useState(true);
  const { busy, error, setError, run } = useBusyAction();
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
    void loadRememberedEmail().then((remembered) => {
      if (remembered && shown.current) setEmail((typed) => (typed === "" ? remembered : typed));
    }, ignoreFailure("the field starts empty"));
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

  const signedInWithEmail = async () => {
    await saveRememberedEmail(emailOf(email).value, remember);
    onSignedIn();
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

  const switchMode = (next: SignInMode) => {
    setMode(next);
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

  const form: FormProps = {
    busy,
    error,
    run,
    clearError: () => setError(null),
    onSwitch: switchMode,
  };
  const emailForm = {
    ...form,
    email,
    onEmail: setEmail,
    remember,
    onRemember: setRemember,
    onSignedIn: signedInWithEmail,
  };
  // Each form is drawn anew when the mode changes, so codes typed in one are gone in the next.
  const controls =
    mode === "emailCode" ? (
      <EmailCodeForm key={mode} {...emailForm} />
    ) : mode === "password" ? (
      <PasswordForm key={mode} {...emailForm} password={password} onPassword={setPassword} />
    ) : mode === "resetPassword" ? (
      <ResetPasswordForm key={mode} {...emailForm} />
    ) : (
      <CrewCodeForm key={mode} {...form} phone={phone} onPhone={setPhone} onSignedIn={onSignedIn} />
    );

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
        <LiveRaces events={live} onOpenLive={onOpenLive} />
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

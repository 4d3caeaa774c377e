import { useEffect, useState } from "react";
import type { CSSProperties, ReactNode } from "react";
import { signedInUser } from "./api.ts";
import { appPlatform } from "./platform/app/index.ts";
import type { PackageInfo } from "./platform/app/index.ts";
import { useObservable } from "./state/use_observable.ts";
import "./theme/controls.css";

// The dialogs' code loads when the first one opens; most starts show none.
async function alertController() {
  return (await import("./ionic/alert.ts")).alertController;
}

/** Opens a dialog with one "OK" action; returns at once. Tapping outside also closes it. */
export function showMessage(title: string, message: string): void {
  void alertController()
    .then((alerts) =>
      alerts.create({ header: title, message, buttons: [{ text: "OK", role: "cancel" }] }),
    )
    .then((alert) => alert.present());
}

/** Shows a short note at the bottom of the screen that goes away after four seconds. */
export async function showToast(message: string): Promise<void> {
  const { toastController } = await import("./ionic/toast.ts");
  const toast = await toastController.create({ message, duration: 4000, position: "bottom" });
  await toast.present();
}

/**
 * Asks a yes/no question. Resolves true only for the confirm action; the cancel action, a tap
 * outside and the system back gesture all give false.
 */
export async function confirm(
  cancelLabel: string,
  confirmLabel: string,
  title: string,
  message?: string | null,
  destructive = false,
): Promise<boolean> {
  const alert = await (
    await alertController()
  ).create({
    header: title,
    ...(message ? { message } : {}),
    buttons: [
      { text: cancelLabel, role: "cancel" },
      {
        text: confirmLabel,
        role: "confirm",
        ...(destructive ? { cssClass: "alert-button-destructive" } : {}),
      },
    ],
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === "confirm";
}

/** The translucent dark panel used over the map. */
export function glass(radius: number): CSSProperties {
  return {
    background: "rgba(11, 37, 69, 0.88)",
    border: "1px solid rgba(255, 255, 255, 0.12)",
    borderRadius: radius,
    boxShadow: "0 4px 12px rgba(0, 0, 0, 0.25)",
  };
}

/** How long ago `atMs` was, seen from `nowMs`: "never", "12s ago", "5 min ago", "26 h 5 min ago". */
export function ago(atMs: number | null | undefined, nowMs: number): string {
  if (atMs == null) return "never";
  const s = Math.max(0, Math.round((nowMs - atMs) / 1000));
  if (s < 60) return `${s}s ago`;
  const minutes = Math.floor(s / 60);
  if (minutes < 60) return `${minutes} min ago`;
  return `${Math.floor(s / 3600)} h ${minutes % 60} min ago`;
}

export type ButtonVariant = "primary" | "secondary" | "danger" | "ghost" | "glass" | "brand";

export interface AppButtonProps {
  label: string;
  onPressed?: (() => void) | null;
  variant: ButtonVariant;
  busy?: boolean;
  disabled?: boolean;
  compact?: boolean;
}

/**
 * The app's button. A busy button shows a spinner in place of its label at full opacity; a
 * disabled one is dimmed. Neither reacts to taps.
 */
export function AppButton({
  label,
  onPressed,
  variant,
  busy = false,
  disabled = false,
  compact = false,
}: AppButtonProps) {
  const classes = ["app-button", `app-button--${variant}`];
  if (compact) classes.push("app-button--compact");
  if (disabled && !busy) classes.push("app-button--dimmed");
  return (
    <button
      type="button"
      className={classes.join(" ")}
      disabled={busy || disabled || !onPressed}
      aria-busy={busy}
      aria-label={label}
      onClick={() => onPressed?.()}
    >
      {busy ? (
        <span className="app-spinner" role="progressbar" />
      ) : (
        <span className="app-button__label">{label}</span>
      )}
    </button>
  );
}

/** Stacks its children at full width: white on a light page, translucent on the dark gradient. */
export function AppCard({ children, dark = false }: { children: ReactNode; dark?: boolean }) {
  return <div className={`app-card app-card--${dark ? "dark" : "light"}`}>{children}</div>;
}

/** The inline error line of a form; takes no space without a text. */
export function ErrorText({ text }: { text: string | null | undefined }) {
  if (!text) return null;
  return (
    <p className="error-text" role="alert">
      {text}
    </p>
  );
}

let packageInfo: Promise<PackageInfo> | undefined;

/** The app's version and build, asked of the platform once and shared by every version line. */
function loadPackageInfo(): Promise<PackageInfo> {
  packageInfo ??= appPlatform().packageInfo();
  return packageInfo;
}

/**
 * The small centred lines at the foot of a page: who is signed in (while today's races say so)
 * and the app's version. The version line is left out while it loads or when it cannot be read.
 */
export function AppVersion({ color }: { color: string }) {
  const user = useObservable(signedInUser);
  const [info, setInfo] = useState<PackageInfo | null>(null);
  useEffect(() => {
    let shown = true;
    loadPackageInfo().then(
      (loaded) => {
        if (shown) setInfo(loaded);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, []);
  return (
    <div className="app-version" style={{ color }}>
      {user && <div>{[user.name, user.contact].filter((part) => part !== "").join(" · ")}</div>}
      {info && <div>{`v${info.version} (${info.build})`}</div>}
    </div>
  );
}

export interface StatusPillProps {
  text: string;
  color: string;
  /** A ring grows from the dot and fades, once every 1.5 s, while a tracking runs. */
  pulsing: boolean;
  /** Lets a text that does not fit on one line take a second, in slightly smaller type. */
  wrap?: boolean;
}

/** The rounded label with a coloured dot that shows the tracking state. */
export function StatusPill({ text, color, pulsing, wrap = false }: StatusPillProps) {
  return (
    <div
      className={wrap ? "status-pill status-pill--wrap" : "status-pill"}
      data-pulsing={pulsing}
      style={{ color, background: `color-mix(in srgb, ${color} 20%, transparent)` }}
    >
      <span className="status-pill__dot" aria-hidden="true">
        {pulsing && <span className="status-pill__ring" />}
        <span />
      </span>
      <span className="status-pill__text">{text}</span>
    </div>
  );
}

import type { RunAction } from "./use_busy_action.ts";

export type SignInMode = "emailCode" | "password" | "resetPassword" | "crew";

/** What every sign-in form gets from the screen: the one action at a time, and the way to another form. */
export interface FormProps {
  busy: boolean;
  error: string | null;
  run: RunAction;
  clearError: () => void;
  onSwitch: (mode: SignInMode) => void;
}

/** The forms that sign in by e-mail share the address and whether to remember it. */
export interface EmailFormProps extends FormProps {
  email: string;
  onEmail: (email: string) => void;
  remember: boolean;
  onRemember: (remember: boolean) => void;
  /** Remembers the address (or forgets it) and goes on as signed in. */
  onSignedIn: () => Promise<void>;
}

import { IonToggle } from "../ionic/toggle.ts";
import "./test_mode.css";

/** What the switch needs of the active tracking. */
export interface TestModeSession {
  readonly test_until?: number | null | undefined;
  testing(now: number): boolean;
}

export interface TestModeSwitchProps {
  session: TestModeSession;
  /** Server-clock time, ms since the epoch. */
  now: number;
  onChanged: (on: boolean) => void;
}

/** The switch's text: the time test mode has left while on, else what it offers. */
export function testModeText(session: TestModeSession, now: number): string {
  if (!session.testing(now) || session.test_until == null) return "Test mode (5 min, testing only)";
  const s = Math.ceil((session.test_until - now) / 1000);
  const ss = String(s % 60).padStart(2, "0");
  return `Test mode: positions count anywhere for ${Math.floor(s / 60)}:${ss}`;
}

/**
 * Test mode of the server for the active tracking. The switch shows what the tracking says, not
 * the tap: the new state arrives with the next status record once the server has answered.
 */
export function TestModeSwitch({ session, now, onChanged }: TestModeSwitchProps) {
  const on = session.testing(now);
  return (
    <div className="test-mode-switch">
      <span className="test-mode-switch__text tabular">{testModeText(session, now)}</span>
      <IonToggle
        className="test-mode-switch__toggle"
        aria-label="Test mode"
        checked={on}
        onIonChange={(event) => {
          const wanted = event.detail.checked;
          event.target.checked = on;
          onChanged(wanted);
        }}
      />
    </div>
  );
}

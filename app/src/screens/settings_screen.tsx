import { IonIcon } from "../ionic/icon.ts";
import { IonRadio, IonRadioGroup } from "../ionic/radio.ts";
import { IonRange } from "../ionic/range.ts";
import { IonToggle } from "../ionic/toggle.ts";
import { volumeHigh, volumeLow } from "ionicons/icons";
import { useEffect, useRef, type ReactNode } from "react";
import { appPlatform } from "../platform/app/index.ts";
import { StartClock } from "../race/start_clock.ts";
import { StartCoach, approaches, startMetrics } from "../race/start_coach.ts";
import type { Observable } from "../state/observable.ts";
import { useObservable } from "../state/use_observable.ts";
import { tracksPageShown } from "./tracks_page.ts";
import { AutoStart } from "../tracking/auto_start.ts";
import { PermissionError, ensureLocationPermission } from "../tracking/controller.ts";
import { AppButton, AppCard, confirm, showMessage } from "../ui.tsx";
import { TracksScreen } from "./tracks_screen.tsx";
import { ScreenHeader } from "./controls.tsx";
import "./screens.css";
import "./settings_screen.css";

/**
 * The phone's side of racing: the way to the saved tracks, auto-start, the start alarms, the
 * approach speed of the start figures and the start voice. Every control shows the value of the
 * component that owns the setting and hands changes straight to it.
 */
export function SettingsScreen({ onBack }: { onBack: () => void }) {
  const tracksOpen = useObservable(tracksPageShown);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      tracksPageShown.value = false;
    };
  }, []);

  useEffect(() => {
    if (!tracksOpen) return;
    return appPlatform().onBackButton(() => {
      tracksPageShown.value = false;
    });
  }, [tracksOpen]);

  const setAutoStart = async (on: boolean) => {
    if (!on) {
      await AutoStart.instance.setEnabled(false);
      return;
    }
    const go = await confirm(
      "Cancel",
      "Continue",
      "Location while locked",
      "So tracking can start with the phone in your pocket, choose “Allow all the time” when asked.",
    );
    if (!go) return;
    try {
      await ensureLocationPermission();
    } catch (error) {
      if (!(error instanceof PermissionError)) throw error;
      if (shown.current) showMessage("Auto-start can't work yet", error.message);
      return;
    }
    await AutoStart.instance.setEnabled(true);
  };

  return (
    <div className="settings-page">
      <div className="settings-page__scroll screen-list settings">
        <ScreenHeader title="Settings" onBack={onBack} />
        <SettingsCard title="My tracks">
          <p>
            Every tracking stays on this phone as a backup. Share one as a GPX file, upload it again
            or delete it.
          </p>
          <AppButton
            label="Open my tracks"
            variant="glass"
            onPressed={() => {
              tracksPageShown.value = true;
            }}
          />
        </SettingsCard>
        <SettingsCard title="Auto-start tracking">
          <p>
            On race day, from when check-in opens, the app watches your position. Once boarding has
            closed and you&apos;ve been moving inside the race area for a minute, it starts tracking
            your boat by itself. Open the app at the pier and leave it running; it can&apos;t start
            if you swipe it away.
          </p>
          <SwitchRow
            label="Auto-start"
            value={AutoStart.instance.enabled}
            onChange={(on) => void setAutoStart(on)}
          />
        </SettingsCard>
        <StartAlarmsCard />
        <StartFiguresCard />
        <StartVoiceCard />
      </div>
      {tracksOpen && (
        <div className="settings-page__layer">
          <TracksScreen
            onBack={() => {
              tracksPageShown.value = false;
            }}
          />
        </div>
      )}
    </div>
  );
}

function SettingsCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <AppCard dark>
      <h2 className="card-title card-title--dark">{title}</h2>
      {children}
    </AppCard>
  );
}

/**
 * A labelled switch that always shows its owner's value: a tap only asks for a change, and the
 * switch moves when the owner's value does (or not, when the change is refused or cancelled).
 */
function SwitchRow({
  label,
  value,
  onChange,
}: {
  label: string;
  value: Observable<boolean>;
  onChange: (on: boolean) => void;
}) {
  const checked = useObservable(value);
  return (
    <div className="settings__row">
      <IonToggle
        checked={checked}
        justify="space-between"
        onIonChange={(event) => {
          const wanted = event.detail.checked;
          event.target.checked = value.value;
          onChange(wanted);
        }}
      >
        {label}
      </IonToggle>
    </div>
  );
}

function StartAlarmsCard() {
  const clock = StartClock.instance;
  const enabled = useObservable(clock.enabled);
  const volume = useObservable(clock.volume);
  return (
    <SettingsCard title="Start alarms">
      <p>
        The racing rules signals: a horn at 5 and 4 minutes (one blast), 1 minute (long blast) and
        the start (one blast), while the app is open or tracking.
      </p>
      <SwitchRow
        label="Alarm sound"
        value={clock.enabled}
        onChange={(on) => clock.setEnabled(on)}
      />
      <div className={`settings__volume${enabled ? "" : " settings--dimmed"}`}>
        <IonRange
          aria-label="Alarm volume"
          min={0.1}
          max={1}
          step={0.1}
          snaps
          ticks={false}
          value={volume}
          disabled={!enabled}
          onIonInput={(event) => {
            // The range also reports the value it is given, which is no move of the user's.
            const next = event.detail.value;
            if (typeof next !== "number" || next === clock.volume.value) return;
            if (clock.enabled.value) clock.setVolume(next);
          }}
          onIonKnobMoveEnd={() => {
            if (clock.enabled.value) void clock.test();
          }}
        >
          <IonIcon slot="start" icon={volumeLow} aria-hidden="true" />
          <IonIcon slot="end" icon={volumeHigh} aria-hidden="true" />
        </IonRange>
        <span className="settings__volume-label">{Math.round(volume * 100)}%</span>
      </div>
      <AppButton
        label="Play test alarm"
        variant="glass"
        disabled={!enabled}
        onPressed={() => void clock.test()}
      />
      <p className="settings__hint">
        This is on top of the phone&apos;s <strong>alarm volume</strong>, so turn that up too if the
        test is quiet.
      </p>
    </SettingsCard>
  );
}

interface Choice {
  readonly name: string;
  readonly label: string;
  readonly description: string;
}

function ChoiceList<T extends Choice>({
  label,
  choices,
  value,
  disabled = false,
  onChoose,
}: {
  label: string;
  choices: readonly T[];
  value: T;
  disabled?: boolean;
  onChoose: (choice: T) => void;
}) {
  return (
    <IonRadioGroup
      aria-label={label}
      className={`settings__choices${disabled ? " settings--dimmed" : ""}`}
      value={value.name}
      onIonChange={(event) => {
        const choice = choices.find((c) => c.name === event.detail.value);
        if (choice) onChoose(choice);
      }}
    >
      {choices.map((choice) => (
        <IonRadio
          key={choice.name}
          value={choice.name}
          disabled={disabled}
          labelPlacement="end"
          justify="start"
          className="settings__choice"
        >
          <span className="settings__choice-label">{choice.label}</span>
          <span className="settings__choice-description">{choice.description}</span>
        </IonRadio>
      ))}
    </IonRadioGroup>
  );
}

function StartFiguresCard() {
  const coach = StartCoach.instance;
  const approach = useObservable(coach.approach);
  return (
    <SettingsCard title="Start figures">
      <p>
        Time to burn and speed vs make good, on the tracking screen and in the start voice, use your
        speed towards the line:
      </p>
      <ChoiceList
        label="Speed towards the line"
        choices={approaches}
        value={approach}
        onChoose={(choice) => coach.setApproach(choice)}
      />
    </SettingsCard>
  );
}

function StartVoiceCard() {
  const coach = StartCoach.instance;
  const enabled = useObservable(coach.enabled);
  const metric = useObservable(coach.metric);
  return (
    <SettingsCard title="Start voice">
      <p>
        Like a start instrument in your ear: while tracking, in the last 5 minutes, the app reads
        out one figure, every 30 seconds, then every 10 from 2 minutes and every 5 from 30 seconds.
        Best with earphones.
      </p>
      <SwitchRow
        label="Start voice"
        value={coach.enabled}
        onChange={(on) => coach.setEnabled(on)}
      />
      <ChoiceList
        label="Spoken figure"
        choices={startMetrics}
        value={metric}
        disabled={!enabled}
        onChoose={(choice) => {
          if (coach.enabled.value) coach.setMetric(choice);
        }}
      />
      <AppButton
        label="Play sample"
        variant="glass"
        disabled={!enabled}
        onPressed={() =>
          void coach
            .test()
            .catch(() =>
              showMessage(
                "Couldn't play the sample",
                "This phone has no voice to speak with. Add one in the phone's text-to-speech settings.",
              ),
            )
        }
      />
    </SettingsCard>
  );
}

import { IonDatetime } from "../../ionic/datetime.ts";
import { IonModal } from "../../ionic/modal.ts";
import { useState } from "react";
import { sequenceStarts, startTimeLabel } from "../../race/countdown.tsx";
import { AppButton } from "../../ui.tsx";

const fiveMinutes = 5 * 60_000;

/** The local date-time on the calendar day of `day` at the hour and minute given, seconds zero. */
export function timeOnDay(day: number, hour: number, minute: number): number {
  const at = new Date(day);
  at.setHours(hour, minute, 0, 0);
  return at.getTime();
}

/** A time as the picker's local ISO text, to the minute. */
function localIso(time: number): string {
  const d = new Date(time);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The hour and minute of the picker's value, which may carry a date, seconds or an offset. */
function pickedTime(value: string | string[] | null | undefined): [number, number] | null {
  const text = Array.isArray(value) ? value[0] : value;
  const match = text ? /(?:T|^)(\d{2}):(\d{2})/.exec(text) : null;
  return match ? [Number(match[1]), Number(match[2])] : null;
}

export interface StartSheetProps {
  open: boolean;
  /** The live start, ms; none before the server has one. */
  start: number | undefined;
  /** The server clock's time when the sheet was opened, ms. */
  now: number;
  onChoose: (time: number) => void;
  onClose: () => void;
}

/**
 * The committee's choice of start: one of the next three five-minute sequences, a five-minute
 * postponement, or any time of the day picked on the clock.
 */
export function StartSheet({ open, start, now, onChoose, onClose }: StartSheetProps) {
  const [picking, setPicking] = useState(false);
  const initial = start ?? now;
  return (
    <IonModal
      isOpen={open}
      className="race-start-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      onDidDismiss={() => {
        setPicking(false);
        onClose();
      }}
    >
      <div className="race-start-sheet__body">
        <h2 className="race-start-sheet__title">
          {start === undefined ? "Start time" : `Start time: ${startTimeLabel(start)}`}
        </h2>
        {sequenceStarts(now).map((entry) => (
          <AppButton
            key={entry}
            label={`5 minutes @ ${startTimeLabel(entry - fiveMinutes)}`}
            variant="danger"
            onPressed={() => onChoose(entry)}
          />
        ))}
        {start !== undefined && (
          <AppButton
            label="Postpone 5 minutes"
            variant="glass"
            onPressed={() => onChoose(start + fiveMinutes)}
          />
        )}
        <AppButton label="Pick a time…" variant="glass" onPressed={() => setPicking(true)} />
      </div>
      <IonModal
        isOpen={open && picking}
        className="race-time-picker"
        onDidDismiss={() => setPicking(false)}
      >
        <IonDatetime
          presentation="time"
          showDefaultButtons
          value={localIso(initial)}
          onIonCancel={() => setPicking(false)}
          onIonChange={(event) => {
            const time = pickedTime(event.detail.value);
            if (time === null || !open) return;
            setPicking(false);
            onChoose(timeOnDay(initial, time[0], time[1]));
          }}
        />
      </IonModal>
    </IonModal>
  );
}

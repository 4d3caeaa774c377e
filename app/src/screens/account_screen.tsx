import { IonContent } from "../ionic/content.ts";
import { IonRefresher, IonRefresherContent } from "../ionic/refresher.ts";
import type { TodayResponse, TrackableBoat } from "../api.ts";
import { apiEnv, apiUrl } from "../config.ts";
import { clipboard } from "../platform/clipboard/index.ts";
import { useObservable } from "../state/use_observable.ts";
import { AppButton, AppCard, showToast } from "../ui.tsx";
import { ScreenHeader } from "./controls.tsx";
import "./screens.css";

export interface AccountScreenProps {
  today: TodayResponse;
  /** Reloads today's races; the pull-to-refresh spinner stays until it completes. */
  onRefresh: () => Promise<void>;
  onBack: () => void;
}

/** What the server knows about the signed-in user and what they may track today. */
export function AccountScreen({ today, onRefresh, onBack }: AccountScreenProps) {
  const env = useObservable(apiEnv);
  const server = `${env.label} (${apiUrl()})`;

  const copyDetails = async () => {
    await clipboard().write(details(today, server));
    await showToast("Copied");
  };

  return (
    <IonContent className="screen-content">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(event) => void onRefresh().finally(() => event.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="screen-list">
        <ScreenHeader title="Your account" onBack={onBack} />
        <AppCard>
          <Row label="Name" value={today.name || "-"} />
          <Row label="Email" value={today.email} />
          {today.role && <Row label="Role" value={today.role} />}
          <Row label="Server" value={server} />
          <Row label="Updated" value={`${clockTime(today.fetchedAt)} · pull down to refresh`} />
        </AppCard>
        <AppCard>
          <h2 className="card-title">Today</h2>
          {today.events.length === 0 ? (
            <Row label="Races" value="No open race today" />
          ) : (
            today.events.map((event) => (
              <div key={event.id} className="account-event">
                <Row label={event.name} value={`Can track: ${boatList(event.boats)}`} />
                {event.canCommittee && <Row label="Committee boat" value="Can track it" />}
              </div>
            ))
          )}
        </AppCard>
        <AppButton label="Copy details" variant="secondary" onPressed={() => void copyDetails()} />
      </div>
    </IonContent>
  );
}

function Row({ label, value }: { label: string; value: string }) {
  return (
    <div className="account-row">
      <div className="account-row__label">{label}</div>
      <div className="account-row__value selectable">{value}</div>
    </div>
  );
}

function boatList(boats: readonly TrackableBoat[]): string {
  if (boats.length === 0) return "none";
  return boats.map((b) => (b.yachtName ? `${b.name} (${b.yachtName})` : b.name)).join(", ");
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Hour, minute and second in the phone's local time: 18:05:09. */
function clockTime(t: number): string {
  const d = new Date(t);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** Local date and time without a zone, with milliseconds: 2025-01-07T18:05:09.123. */
function localIso(t: number): string {
  const d = new Date(t);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  return `${date}T${clockTime(t)}.${pad(d.getMilliseconds(), 3)}`;
}

/** The text "Copy details" puts on the clipboard, for the user to paste to the race desk. */
function details(today: TodayResponse, server: string): string {
  const lines = [
    `Name: ${today.name || "-"}`,
    `Email: ${today.email}`,
    `Role: ${today.role}`,
    `Server: ${server}`,
    `Updated: ${localIso(today.fetchedAt)}`,
  ];
  if (today.events.length === 0) lines.push("Races today: none");
  for (const event of today.events) {
    lines.push(
      `${event.name}: can track ${boatList(event.boats)}${event.canCommittee ? "; committee boat" : ""}`,
    );
  }
  return lines.join("\n");
}

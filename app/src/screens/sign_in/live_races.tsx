import type { LiveEvent } from "../../api.ts";
import { StartCountdown } from "../../race/countdown.tsx";
import { AppButton, AppCard } from "../../ui.tsx";

/** The races that can be watched live, each with its countdown. */
export function LiveRaces({
  events,
  onOpenLive,
}: {
  events: readonly LiveEvent[];
  onOpenLive: (event: LiveEvent) => void;
}) {
  return events.map((event) => (
    <AppCard key={event.id}>
      <h2 className="live-name">{event.name}</h2>
      <StartCountdown start={event.startAt} strip={false} showMute={false} />
      <AppButton
        label="Watch the race live"
        variant="primary"
        onPressed={() => onOpenLive(event)}
      />
    </AppCard>
  ));
}

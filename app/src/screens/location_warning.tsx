import { useEffect, useState } from "react";
import { appPlatform } from "../platform/app/index.ts";
import { keepAwake } from "../platform/keep_awake/index.ts";
import { locationAccess, locationWarning, screenOnWarning } from "../tracking/controller.ts";
import type { LocationWarning as LocationWarningRecord } from "../tracking/controller.ts";
import { AppButton } from "../ui.tsx";
import "./location_warning.css";

/**
 * Warns when the location permission will spoil a tracking (only while in use, or approximate)
 * and leads to the system settings. Takes no space when access is fine or not granted at all.
 * Re-checks when the app returns to the foreground, so a change made in the settings shows at once.
 * In a browser no permission lets a tracking go on behind a hidden page or a dark screen: the card
 * says to keep the page open instead, and has no settings to open.
 */
export function LocationWarning() {
  const [warning, setWarning] = useState<LocationWarningRecord | null>(null);
  const screenMustStayOn = keepAwake().screenMustStayOn;

  useEffect(() => {
    let shown = true;
    const check = async () => {
      try {
        const access = await locationAccess();
        const next = screenMustStayOn
          ? access.granted
            ? screenOnWarning
            : undefined
          : locationWarning(access);
        if (shown) setWarning(next ?? null);
      } catch {
        // A failed check keeps the card as it was; the next return to the app checks again.
      }
    };
    const stopListening = appPlatform().onResume(() => void check());
    void check();
    return () => {
      shown = false;
      stopListening();
    };
  }, [screenMustStayOn]);

  if (!warning) return null;
  return (
    <div className="location-warning" role="status">
      <div className="location-warning__title">
        <LocationOffIcon />
        <strong>{warning.title}</strong>
      </div>
      <div className="location-warning__body">{warning.body}</div>
      {!screenMustStayOn && (
        <AppButton
          label="Open Settings"
          variant="glass"
          compact
          onPressed={() => void appPlatform().openAppSettings()}
        />
      )}
    </div>
  );
}

/** A map pin struck through: the toolkit's icon set has no location-off glyph. */
function LocationOffIcon() {
  return (
    <svg className="location-warning__icon" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 2.5a6.5 6.5 0 0 0-6.5 6.5c0 4.6 6.5 12.5 6.5 12.5s6.5-7.9 6.5-12.5A6.5 6.5 0 0 0 12 2.5Z"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="9" r="2.2" fill="currentColor" />
      <path d="M3.5 3.5l17 17" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

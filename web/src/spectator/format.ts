/** Whole seconds as h:mm:ss. */
export function durationText(seconds: number): string {
  const s = Math.round(Math.abs(seconds));
  const mm = String(Math.floor(s / 60) % 60).padStart(2, "0");
  const ss = String(s % 60).padStart(2, "0");
  return `${seconds < 0 ? "-" : ""}${Math.floor(s / 3600)}:${mm}:${ss}`;
}

/** Time from the gun in whole seconds as a race clock counts them: "−0:04:10", "+0:23:05". */
export function raceTimeText(msFromGun: number): string {
  return msFromGun < 0
    ? `−${durationText(Math.ceil(-msFromGun / 1000))}`
    : `+${durationText(Math.floor(msFromGun / 1000))}`;
}

/** The clock time in the viewer's own time zone, with seconds. */
export function clockText(t: number): string {
  return new Date(t).toLocaleTimeString([], {
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
  });
}

/** Metres as nautical miles, one decimal. */
export function nauticalMilesText(metres: number): string {
  return `${(metres / 1852).toFixed(1)} NM`;
}

// The numbers both sides of the protocol must agree on.

const minute = 60_000;
const hour = 60 * minute;

/** A track session lasts this long from its start. */
export const sessionLengthMs = 2 * hour;

/** A boat's position this old is marked stale on the live map. */
export const staleAfterMs = 30_000;

/** The most points one upload carries. */
export const maxBatch = 500;

/** How much of a track session's device description the server keeps. */
export const deviceTextLimit = 200;

/** How long a crew code works after it was issued. */
export const crewCodeLifetimeMs = 24 * hour;

/** Tries a crew code allows before it is spent. */
export const crewCodeAttempts = 5;

/** "2 hours" for two hours: a whole number of hours in words. */
export function hoursText(ms: number): string {
  const hours = ms / hour;
  return `${hours} ${hours === 1 ? "hour" : "hours"}`;
}

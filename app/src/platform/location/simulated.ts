import type {
  LocationPermission,
  LocationPort,
  LocationSettings,
  PositionBatch,
  StopWatching,
} from "./definitions.ts";

interface Waypoint {
  lat: number;
  lng: number;
}

// The harbour course of the demo regatta: from behind the start line past the pole, round the
// Bridge and Cockatoo marks, and back across the line, again and again.
export const demoRoute: readonly Waypoint[] = [
  { lat: -33.8522, lng: 151.1942 },
  { lat: -33.8518, lng: 151.1959 },
  { lat: -33.8535, lng: 151.206 },
  { lat: -33.847, lng: 151.18 },
  { lat: -33.8517, lng: 151.196 },
];

const metresPerDegLat = 111_320;

/** Metres from `a` to `b` and the heading there, on a flat earth (legs are a few kilometres). */
function leg(a: Waypoint, b: Waypoint): { metres: number; heading: number } {
  const dy = (b.lat - a.lat) * metresPerDegLat;
  const dx = (b.lng - a.lng) * metresPerDegLat * Math.cos((a.lat * Math.PI) / 180);
  return {
    metres: Math.hypot(dx, dy),
    heading: ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360,
  };
}

/**
 * Where a boat sailing the closed `route` at `speedMs` is at `timeMs`: the position follows the
 * clock alone, so every page, a reloaded one too, finds the boat where it has got to by now.
 */
export function simulatedPosition(
  route: readonly Waypoint[],
  speedMs: number,
  timeMs: number,
): Waypoint & { heading: number } {
  const legs = route.map((from, i) => ({
    from,
    to: route[(i + 1) % route.length]!,
    ...leg(from, route[(i + 1) % route.length]!),
  }));
  const loop = legs.reduce((sum, l) => sum + l.metres, 0);
  let along = ((((speedMs * timeMs) / 1000) % loop) + loop) % loop;
  for (const l of legs) {
    if (along < l.metres) {
      const f = along / l.metres;
      return {
        lat: l.from.lat + (l.to.lat - l.from.lat) * f,
        lng: l.from.lng + (l.to.lng - l.from.lng) * f,
        heading: l.heading,
      };
    }
    along -= l.metres;
  }
  const last = legs.at(-1)!;
  return { ...last.to, heading: last.heading };
}

/**
 * A development-only location service that sails a boat round the demo course at `speedMs`
 * metres a second, one fix a second, so that tracking can be tried at a desk. Chosen with
 * `?gps=simulated` in a development build; never part of the built app.
 */
export class SimulatedLocation implements LocationPort {
  constructor(
    private readonly speedMs = 3.1,
    private readonly route: readonly Waypoint[] = demoRoute,
  ) {}

  async isLocationEnabled(): Promise<boolean> {
    return true;
  }
  async permission(): Promise<LocationPermission> {
    return "whileInUse";
  }
  async isPrecise(): Promise<boolean> {
    return true;
  }
  async requestWhileInUse(): Promise<LocationPermission> {
    return "whileInUse";
  }
  async requestAlways(): Promise<LocationPermission> {
    return "whileInUse";
  }

  watchPositions(
    _settings: LocationSettings,
    onBatch: (batch: PositionBatch) => void,
  ): StopWatching {
    const tick = () => {
      const now = Date.now();
      const here = simulatedPosition(this.route, this.speedMs, now);
      onBatch({
        arrivedAt: now,
        positions: [
          {
            latitude: here.lat,
            longitude: here.lng,
            timestamp: now,
            accuracy: 5,
            speed: this.speedMs,
            heading: here.heading,
          },
        ],
      });
    };
    tick();
    const timer = setInterval(tick, 1000);
    return async () => clearInterval(timer);
  }
}

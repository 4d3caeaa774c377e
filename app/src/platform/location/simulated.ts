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
const demoRoute: readonly Waypoint[] = [
  { lat: -33.8522, lng: 151.1942 },
  { lat: -33.8518, lng: 151.1959 },
  { lat: -33.8535, lng: 151.206 },
  { lat: -33.847, lng: 151.18 },
  { lat: -33.8517, lng: 151.196 },
];

const metresPerDegLat = 111_320;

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
    let here = { ...this.route[0]! };
    let next = 1;
    const tick = () => {
      const target = this.route[next % this.route.length]!;
      const dy = (target.lat - here.lat) * metresPerDegLat;
      const dx = (target.lng - here.lng) * metresPerDegLat * Math.cos((here.lat * Math.PI) / 180);
      const d = Math.hypot(dx, dy);
      const heading = ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
      if (d <= this.speedMs) {
        here = { ...target };
        next++;
      } else {
        const f = this.speedMs / d;
        here = {
          lat: here.lat + (target.lat - here.lat) * f,
          lng: here.lng + (target.lng - here.lng) * f,
        };
      }
      const now = Date.now();
      onBatch({
        arrivedAt: now,
        positions: [
          {
            latitude: here.lat,
            longitude: here.lng,
            timestamp: now,
            accuracy: 5,
            speed: this.speedMs,
            heading,
          },
        ],
      });
    };
    tick();
    const timer = setInterval(tick, 1000);
    return async () => clearInterval(timer);
  }
}

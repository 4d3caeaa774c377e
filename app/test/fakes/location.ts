import type {
  LocationPermission,
  LocationPort,
  LocationSettings,
  Position,
  PositionBatch,
  StopWatching,
} from "../../src/platform/location/definitions.ts";

interface Watch {
  settings: LocationSettings;
  onBatch: (batch: PositionBatch) => void;
  onError: (error: Error) => void;
}

/** A location service whose switches, permission and fixes the test sets. */
export class FakeLocation implements LocationPort {
  enabled = true;
  current: LocationPermission = "always";
  precise = true;
  /** What the permission becomes when the app asks for it. */
  grantOnWhileInUse: LocationPermission = "whileInUse";
  grantOnAlways: LocationPermission = "always";
  readonly requests: ("whileInUse" | "always")[] = [];
  /** Every stream started, in order; stopped ones are removed from `watches`. */
  readonly started: LocationSettings[] = [];
  readonly watches = new Set<Watch>();

  async isLocationEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async permission(): Promise<LocationPermission> {
    return this.current;
  }
  async isPrecise(): Promise<boolean> {
    return this.precise;
  }
  async requestWhileInUse(): Promise<LocationPermission> {
    this.requests.push("whileInUse");
    if (this.current === "denied") this.current = this.grantOnWhileInUse;
    return this.current;
  }
  async requestAlways(): Promise<LocationPermission> {
    this.requests.push("always");
    if (this.current !== "always") this.current = this.grantOnAlways;
    return this.current;
  }
  watchPositions(
    settings: LocationSettings,
    onBatch: (batch: PositionBatch) => void,
    onError: (error: Error) => void,
  ): StopWatching {
    const watch = { settings, onBatch, onError };
    this.started.push(settings);
    this.watches.add(watch);
    return async () => {
      this.watches.delete(watch);
    };
  }

  /** The running stream's settings, or undefined when none runs. */
  get running(): LocationSettings | undefined {
    return [...this.watches].at(-1)?.settings;
  }
  /** Delivers one batch to every running stream. */
  deliver(positions: Position[], arrivedAt = Date.now()): void {
    for (const watch of [...this.watches]) watch.onBatch({ positions, arrivedAt });
  }
  fail(error: Error): void {
    for (const watch of [...this.watches]) watch.onError(error);
  }
}

/** A fix at `timestamp` with good accuracy, moving. */
export function fix(
  latitude: number,
  longitude: number,
  timestamp: number,
  extra: Partial<Position> = {},
): Position {
  return { latitude, longitude, timestamp, accuracy: 5, speed: 3, heading: 90, ...extra };
}

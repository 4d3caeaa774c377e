import { NotAvailableHere } from "../not_available.ts";
import type {
  LocationPermission,
  LocationPort,
  LocationSettings,
  Position,
  PositionBatch,
  StopWatching,
} from "./definitions.ts";

function numberOrUnknown(value: number | null): number {
  return value == null || Number.isNaN(value) ? -1 : value;
}

export function positionOf(fix: GeolocationPosition): Position {
  return {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    timestamp: fix.timestamp,
    accuracy: fix.coords.accuracy,
    speed: numberOrUnknown(fix.coords.speed),
    heading: numberOrUnknown(fix.coords.heading),
  };
}

function errorOf(error: GeolocationPositionError): Error {
  return new Error(error.message || `Location error ${error.code}`);
}

/**
 * The browser's Geolocation API. A page has no "at all times" permission and keeps no recording
 * going once it is hidden, so it never reports more than "whileInUse".
 */
export class WebLocation implements LocationPort {
  constructor(
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  ) {}

  async isLocationEnabled(): Promise<boolean> {
    return this.geolocation !== undefined;
  }

  async permission(): Promise<LocationPermission> {
    // Without the Permissions API a page cannot tell without prompting; it counts as not granted.
    if (!this.geolocation || !globalThis.navigator.permissions) return "denied";
    const status = await navigator.permissions.query({ name: "geolocation" });
    return status.state === "granted" ? "whileInUse" : "denied";
  }

  async isPrecise(): Promise<boolean> {
    return true;
  }

  async requestWhileInUse(): Promise<LocationPermission> {
    const geolocation = this.geolocation;
    if (!geolocation) return "denied";
    // A position request is the only way a page can raise the permission prompt.
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve("whileInUse"),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? "denied" : "whileInUse"),
        { maximumAge: Infinity, timeout: 30_000 },
      );
    });
  }

  async requestAlways(): Promise<LocationPermission> {
    return this.permission();
  }

  watchPositions(
    settings: LocationSettings,
    onBatch: (batch: PositionBatch) => void,
    onError: (error: Error) => void,
  ): StopWatching {
    const geolocation = this.geolocation;
    if (!geolocation) {
      queueMicrotask(() =>
        onError(new NotAvailableHere("Location is not available in this browser.")),
      );
      return async () => {};
    }
    const id = geolocation.watchPosition(
      (fix) => onBatch({ positions: [positionOf(fix)], arrivedAt: Date.now() }),
      (error) => onError(errorOf(error)),
      { enableHighAccuracy: settings.accuracy === "navigation", maximumAge: 0 },
    );
    return async () => geolocation.clearWatch(id);
  }
}

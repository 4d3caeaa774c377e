import {
  Geolocation,
  type PermissionStatus,
  type Position as PluginPosition,
} from "@capacitor/geolocation";
import type {
  LocationPermission,
  LocationPort,
  LocationSettings,
  Position,
  PositionBatch,
  StopWatching,
} from "./definitions.ts";

// The Android plugin throws this from its permission calls when the system location setting is off.
const servicesOff = /not enabled/i;

function permissionOf(status: PermissionStatus): LocationPermission {
  // The plugin cannot ask for background location, so "always" is never known here.
  return status.location === "granted" || status.coarseLocation === "granted"
    ? "whileInUse"
    : "denied";
}

function unknownIfMissing(value: number | null | undefined): number {
  return value == null || Number.isNaN(value) ? -1 : value;
}

export function positionOf(fix: PluginPosition): Position {
  return {
    latitude: fix.coords.latitude,
    longitude: fix.coords.longitude,
    timestamp: fix.timestamp,
    accuracy: fix.coords.accuracy,
    speed: unknownIfMissing(fix.coords.speed),
    // The direction of travel is what a track records; the plugin's `heading` prefers the compass.
    heading: unknownIfMissing(fix.coords.course ?? fix.coords.heading),
  };
}

/**
 * Android through @capacitor/geolocation. That plugin runs no foreground service and asks for no
 * background location, so recording with the screen off depends on the WebView staying awake and
 * the notification settings are not shown; each fix arrives as its own batch, stamped when the
 * plugin's callback ran.
 */
export class NativeLocation implements LocationPort {
  async isLocationEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (error instanceof Error && servicesOff.test(error.message)) return false;
      throw error;
    }
  }

  async permission(): Promise<LocationPermission> {
    return permissionOf(await Geolocation.checkPermissions());
  }

  async isPrecise(): Promise<boolean> {
    return (await Geolocation.checkPermissions()).location === "granted";
  }

  async requestWhileInUse(): Promise<LocationPermission> {
    return permissionOf(
      await Geolocation.requestPermissions({ permissions: ["location", "coarseLocation"] }),
    );
  }

  async requestAlways(): Promise<LocationPermission> {
    return this.permission();
  }

  watchPositions(
    settings: LocationSettings,
    onBatch: (batch: PositionBatch) => void,
    onError: (error: Error) => void,
  ): StopWatching {
    let stopped = false;
    const id = Geolocation.watchPosition(
      {
        enableHighAccuracy: settings.accuracy === "navigation",
        interval: settings.intervalMs,
        minimumUpdateInterval: settings.intervalMs,
        maximumAge: 0,
        enableLocationFallback: !settings.forceLocationManager,
      },
      (fix, error: unknown) => {
        if (stopped) return;
        if (fix) onBatch({ positions: [positionOf(fix)], arrivedAt: Date.now() });
        else onError(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return async () => {
      stopped = true;
      await Geolocation.clearWatch({ id: await id });
    };
  }
}

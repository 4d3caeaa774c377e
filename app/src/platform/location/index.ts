import { Capacitor } from "@capacitor/core";
import type { LocationPort } from "./definitions.ts";
import { NativeLocation } from "./native.ts";
import { WebLocation } from "./web.ts";

export type {
  ForegroundNotification,
  LocationPermission,
  LocationPort,
  LocationSettings,
  Position,
  PositionBatch,
  StopWatching,
} from "./definitions.ts";

let current: LocationPort | undefined;

export function locationService(): LocationPort {
  current ??= Capacitor.isNativePlatform() ? new NativeLocation() : new WebLocation();
  return current;
}

/** Replaces the location service, for tests. */
export function setLocationService(replacement: LocationPort): void {
  current = replacement;
}

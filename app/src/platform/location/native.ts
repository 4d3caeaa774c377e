import { registerPlugin } from "@capacitor/core";
import type {
  BackgroundGeolocationPlugin,
  Location as PluginLocation,
} from "@capacitor-community/background-geolocation";
import type {
  LocationPermission,
  LocationPort,
  LocationSettings,
  Position,
  PositionBatch,
  StopWatching,
} from "./definitions.ts";

/** What the app's own "LocationAccess" plugin reports: the system setting and each permission. */
export interface LocationAccessState {
  enabled: boolean;
  fine: boolean;
  coarse: boolean;
  /** Location at all times; before Android 10 the same as location while in use. */
  background: boolean;
}

/** The app's own Android plugin for location permissions in Android's two steps. */
export interface LocationAccessPlugin {
  check(): Promise<LocationAccessState>;
  requestForeground(): Promise<LocationAccessState>;
  /** From Android 11 this opens the app's location page in the system settings. */
  requestBackground(): Promise<LocationAccessState>;
}

/** The app's own Android plugin holding a partial wake lock while a recording runs. */
export interface TrackingWakeLockPlugin {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export interface NativeLocationPlugins {
  geolocation: Pick<BackgroundGeolocationPlugin, "addWatcher" | "removeWatcher">;
  access: LocationAccessPlugin;
  wakeLock: TrackingWakeLockPlugin;
}

function registeredPlugins(): NativeLocationPlugins {
  return {
    geolocation: registerPlugin<BackgroundGeolocationPlugin>("BackgroundGeolocation"),
    access: registerPlugin<LocationAccessPlugin>("LocationAccess"),
    wakeLock: registerPlugin<TrackingWakeLockPlugin>("TrackingWakeLock"),
  };
}

function permissionOf(state: LocationAccessState): LocationPermission {
  if (!state.fine && !state.coarse) return "denied";
  return state.background ? "always" : "whileInUse";
}

function unknownIfMissing(value: number | null | undefined): number {
  return value == null || Number.isNaN(value) ? -1 : value;
}

export function positionOf(fix: PluginLocation, arrivedAt: number): Position {
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    // The plugin leaves the time out only when the platform gave none; the arrival is the best left.
    timestamp: fix.time ?? arrivedAt,
    accuracy: fix.accuracy,
    speed: unknownIfMissing(fix.speed),
    heading: unknownIfMissing(fix.bearing),
  };
}

/**
 * Android: positions from the community background-geolocation plugin, whose foreground service
 * (fused provider, 1 s interval, high accuracy) keeps recording with the phone locked. Its
 * notification's channel name, colour and icon are the app's resources
 * (res/values/strings.xml), since the plugin reads them there rather than per call; the app's own
 * plugins add what it lacks: the wake lock, and permissions with location at all times.
 */
export class NativeLocation implements LocationPort {
  /** Streams that want the wake lock; a restarted stream's new half starts before the old one stops. */
  private _wakeLockHolders = 0;

  constructor(private readonly plugins: NativeLocationPlugins = registeredPlugins()) {}

  async isLocationEnabled(): Promise<boolean> {
    return (await this.plugins.access.check()).enabled;
  }

  async permission(): Promise<LocationPermission> {
    return permissionOf(await this.plugins.access.check());
  }

  async isPrecise(): Promise<boolean> {
    return (await this.plugins.access.check()).fine;
  }

  async requestWhileInUse(): Promise<LocationPermission> {
    return permissionOf(await this.plugins.access.requestForeground());
  }

  async requestAlways(): Promise<LocationPermission> {
    // Android grants location at all times only on top of location while in use.
    const foreground = await this.plugins.access.requestForeground();
    if (permissionOf(foreground) !== "whileInUse") return permissionOf(foreground);
    return permissionOf(await this.plugins.access.requestBackground());
  }

  watchPositions(
    settings: LocationSettings,
    onBatch: (batch: PositionBatch) => void,
    onError: (error: Error) => void,
  ): StopWatching {
    const notification = settings.foregroundNotification;
    // An ongoing notification is what marks a foreground service; a stream without one (the race
    // map's own position) runs only while the app is in the foreground.
    const background = notification.ongoing;
    let stopped = false;
    const id = this.plugins.geolocation.addWatcher(
      {
        ...(background
          ? { backgroundTitle: notification.title, backgroundMessage: notification.text }
          : {}),
        // Permissions are asked by the tracking controller with its own texts, never by the stream.
        requestPermissions: false,
        stale: false,
        distanceFilter: settings.distanceFilterM,
      },
      (fix, error) => {
        if (stopped) return;
        const arrivedAt = Date.now();
        if (fix) onBatch({ positions: [positionOf(fix, arrivedAt)], arrivedAt });
        else onError(error instanceof Error ? error : new Error(String(error)));
      },
    );
    // A watcher the plugin refused delivers nothing: its reason goes to the stream's errors.
    const watcher = id.catch((error: unknown) => {
      if (!stopped) onError(error instanceof Error ? error : new Error(String(error)));
      return undefined;
    });
    const holdsWakeLock = notification.wakeLock;
    if (holdsWakeLock && this._wakeLockHolders++ === 0) {
      this.plugins.wakeLock.acquire().catch(onError);
    }
    return async () => {
      if (stopped) return;
      stopped = true;
      try {
        const watcherId = await watcher;
        if (watcherId !== undefined)
          await this.plugins.geolocation.removeWatcher({ id: watcherId });
      } finally {
        if (holdsWakeLock && --this._wakeLockHolders === 0) await this.plugins.wakeLock.release();
      }
    };
  }
}

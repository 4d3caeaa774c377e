/** Location access the user has given the app. */
export type LocationPermission = "denied" | "whileInUse" | "always";

/** One fix of the location service. */
export interface Position {
  /** Degrees, WGS 84. */
  latitude: number;
  longitude: number;
  /** The fix's own time, ms since the epoch (the phone's clock or satellite time). */
  timestamp: number;
  /** Horizontal accuracy, metres. */
  accuracy: number;
  /** Metres per second; negative when the source has none. */
  speed: number;
  /** Degrees clockwise from true north; negative when the source has none. */
  heading: number;
}

/**
 * Positions delivered together. `arrivedAt` is the phone time (ms) at which they reached the app's
 * side of the location service: on Android a native buffer may hold several fixes while the
 * WebView sleeps, and their time source has to be judged against when they arrived, not against
 * when JavaScript got round to reading them.
 */
export interface PositionBatch {
  positions: readonly Position[];
  arrivedAt: number;
}

/**
 * The Android foreground-service notification that keeps the recording alive with the phone locked.
 * A stream whose notification is not `ongoing` runs no foreground service: it delivers only while
 * the app is in the foreground.
 */
export interface ForegroundNotification {
  title: string;
  text: string;
  channelName: string;
  /** Android resource name and type of the small icon, such as "ic_launcher" / "mipmap". */
  iconName: string;
  iconType: string;
  /** ARGB colour. */
  color: number;
  ongoing: boolean;
  wakeLock: boolean;
  wifiLock: boolean;
}

export interface LocationSettings {
  /** "navigation": the best the phone offers. */
  accuracy: "navigation";
  /** Metres the phone must move before the next fix; 0 delivers every fix. */
  distanceFilterM: number;
  intervalMs: number;
  /** Android: false keeps the fused provider instead of forcing the legacy location manager. */
  forceLocationManager: boolean;
  altitudeMsl: boolean;
  foregroundNotification: ForegroundNotification;
}

/** A cancel that resolves once the platform has stopped delivering. */
export type StopWatching = () => Promise<void>;

/**
 * The phone's location service.
 * Android: the community background-geolocation plugin (fused provider, foreground service) with the
 * app's own plugins for permissions and the wake lock. The browser: the Geolocation API, which knows
 * no "at all times" permission, no approximate mode and no foreground service.
 */
export interface LocationPort {
  /**
   * Whether the phone's location service is switched on. Android: the system location setting.
   * Browser: whether the page may use geolocation at all (a browser cannot tell the OS setting).
   */
  isLocationEnabled(): Promise<boolean>;
  /**
   * The permission now held. Android: "always" with background location (before Android 10, any
   * location permission). Browser: "whileInUse" when granted, "denied" when refused or not asked yet.
   */
  permission(): Promise<LocationPermission>;
  /**
   * Whether positions are precise. Android: fine location granted (not only approximate).
   * Browser: true; browsers offer no approximate mode.
   */
  isPrecise(): Promise<boolean>;
  /** Asks for location while the app is in use; resolves with the permission afterwards. Browser: the page's prompt. */
  requestWhileInUse(): Promise<LocationPermission>;
  /**
   * Asks for location at all times; resolves with the permission afterwards. Android: location while
   * in use first, then background location (from Android 11 on the app's page in the system
   * settings). Browser: nothing can be asked, the current permission is returned.
   */
  requestAlways(): Promise<LocationPermission>;
  /**
   * Starts the position stream. Batches go to `onBatch`, stream errors to `onError` (the stream goes
   * on after an error where the platform allows). Android: one batch per fix; the interval is the
   * plugin's fixed 1 s, the notification's channel name, colour and icon are the app's resources.
   * Browser: watchPosition, one batch per fix; the interval, distance filter and notification do
   * not apply.
   */
  watchPositions(
    settings: LocationSettings,
    onBatch: (batch: PositionBatch) => void,
    onError: (error: Error) => void,
  ): StopWatching;
}

import { definePort } from "../port.ts";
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

export const [locationService, setLocationService] = definePort<LocationPort>({
  native: () => new NativeLocation(),
  web: () => new WebLocation(),
});

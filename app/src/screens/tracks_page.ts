import { Observable } from "../state/observable.ts";

/**
 * Whether the tracks page stands on top of the settings screen. While it does, the system back
 * gesture closes that page and must not also leave the settings screen.
 */
export const tracksPageShown = new Observable(false);

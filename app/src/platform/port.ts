import { Capacitor } from "@capacitor/core";

/** How to make a port's adapter on a phone and in a browser; each is called at most once. */
export interface PortAdapters<T> {
  native: () => T;
  web: () => T;
}

/**
 * One service of the phone or browser: a getter that makes the adapter for this platform when the
 * service is first used, and a setter that replaces it (tests put their fakes in this way).
 *
 *     export const [share, setShare] = definePort<SharePort>({
 *       native: () => new NativeShare(),
 *       web: () => new WebShare(),
 *     });
 */
export function definePort<T>(adapters: PortAdapters<T>): [get: () => T, set: (port: T) => void] {
  let current: T | undefined;
  return [
    () => (current ??= Capacitor.isNativePlatform() ? adapters.native() : adapters.web()),
    (port) => {
      current = port;
    },
  ];
}

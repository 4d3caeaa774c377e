import { useSyncExternalStore } from "react";
import type { Observable } from "./observable.ts";

/** Reads an observable in a React component and re-renders when it changes. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(
    (onChange) => observable.subscribe(onChange),
    () => observable.value,
  );
}

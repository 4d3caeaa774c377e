import { useCallback, useEffect, useRef, useState } from "react";
import { ApiError } from "../../api.ts";

/** Runs an action of the server: shows it busy, and its failure in the error line. */
export type RunAction = (action: () => Promise<void>) => Promise<void>;

/**
 * The sign-in screen's actions, one at a time: `busy` while one runs, its failure as `error` (the
 * server's own words, or "Can't reach the server.").
 */
export function useBusyAction() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run: RunAction = useCallback(async (action) => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      if (shown.current) setError(e instanceof ApiError ? e.message : "Can't reach the server.");
    } finally {
      if (shown.current) setBusy(false);
    }
  }, []);

  return { busy, error, setError, run };
}

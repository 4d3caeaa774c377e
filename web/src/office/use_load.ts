// What a page shows and changes: loads it when `key` changes and again on demand, keeping the last
// answer while a new one comes; `act` runs a change and loads again after it. `error` is the last
// failure, of the change or of the load, as thrown (a refusal keeps the field it names).
import { useCallback, useEffect, useRef, useState } from "react";

export function useLoad<T>(load: () => Promise<T>, key: string) {
  const [value, setValue] = useState<T | undefined>(undefined);
  const [loadError, setLoadError] = useState<unknown>(null);
  const [actError, setActError] = useState<unknown>(null);
  const latest = useRef(load);
  const mounted = useRef(true);
  useEffect(() => {
    latest.current = load;
  });
  const reload = useCallback(async () => {
    try {
      const next = await latest.current();
      if (!mounted.current) return;
      setValue(next);
      setLoadError(null);
    } catch (e) {
      if (mounted.current) setLoadError(e);
    }
  }, []);
  const act = useCallback(
    async (work: () => Promise<unknown>) => {
      setActError(null);
      try {
        await work();
      } catch (e) {
        if (mounted.current) setActError(e);
        return;
      }
      await reload();
    },
    [reload],
  );
  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload, key]);
  return { value, error: actError ?? loadError, reload, act };
}

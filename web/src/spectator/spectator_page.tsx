// The public page of one race: the map and the leaderboard, following the race while it is
// sailed, and a replay of it afterwards with a time slider.
import { useEffect, useMemo, useRef, useState } from "react";
import {
  mergeReplay,
  newestFix,
  replayFrom,
  resultsFrom,
  type Replay,
  type Results,
} from "./replay_data.ts";
import { leaderboardAt, markRoundings, replaySpan } from "./replay_model.ts";
import { SpectatorMap } from "./map_view.ts";
import { Leaderboard } from "./leaderboard.tsx";
import { clockText, raceTimeText } from "./format.ts";

export const speeds = [1, 2, 5, 10, 30, 60] as const;
export const trailChoices = [
  { label: "1 min", ms: 60_000 },
  { label: "5 min", ms: 5 * 60_000 },
  { label: "10 min", ms: 10 * 60_000 },
  { label: "30 min", ms: 30 * 60_000 },
  { label: "Whole race", ms: 24 * 3_600_000 },
] as const;
/** How often the page asks again while the race is sailed. */
export const livePollMs = 5000;

interface Loaded {
  replay: Replay;
  results: Results;
  /** How far the server's clock is ahead of this one. */
  offsetMs: number;
}

/**
 * Fixes arrive in batches, a phone out of signal sends its backlog later: a page following the
 * race asks again for the last minutes it holds, and now and then for the whole race.
 */
export const overlapMs = 5 * 60_000;
export const fullReloadEvery = 12;

async function load(eventId: string, previous: Loaded | null, poll: number): Promise<Loaded> {
  const get = async (path: string) => {
    const response = await fetch(path, { headers: { accept: "application/json" } });
    if (response.status === 404) throw new Error("This race isn't open to watch.");
    if (!response.ok) throw new Error("The race server didn't answer. It tries again shortly.");
    return { body: (await response.json()) as unknown, date: response.headers.get("date") };
  };
  const id = encodeURIComponent(eventId);
  const newest = previous && poll % fullReloadEvery !== 0 ? newestFix(previous.replay) : undefined;
  const since = newest === undefined ? undefined : newest - overlapMs;
  const [replay, results] = await Promise.all([
    get(`/api/replay/${id}${since === undefined ? "" : `?since=${since}`}`),
    get(`/api/results/${id}`),
  ]);
  const serverNow = replay.date === null ? NaN : Date.parse(replay.date);
  const fresh = replayFrom(replay.body);
  return {
    replay: since === undefined || !previous ? fresh : mergeReplay(previous.replay, fresh, since),
    results: resultsFrom(results.body),
    offsetMs: Number.isNaN(serverNow) ? 0 : serverNow - Date.now(),
  };
}

export function SpectatorPage({ eventId, openAt }: { eventId: string; openAt: number | null }) {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [t, setT] = useState<number | null>(openAt);
  const [following, setFollowing] = useState(openAt === null);
  const [playing, setPlaying] = useState(false);
  const [speed, setSpeed] = useState<number>(10);
  const [trailMs, setTrailMs] = useState<number>(trailChoices[2].ms);
  const mapElement = useRef<HTMLDivElement>(null);
  const map = useRef<SpectatorMap | null>(null);
  const fitted = useRef(false);

  const live = loaded !== null && !loaded.results.complete;

  // Load, and while the race is sailed load again every few seconds.
  useEffect(() => {
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let previous: Loaded | null = null;
    let poll = 0;
    const run = async () => {
      try {
        const next = await load(eventId, previous, poll++);
        previous = next;
        if (cancelled) return;
        setLoaded(next);
        setError(null);
        if (!next.results.complete) timer = setTimeout(() => void run(), livePollMs);
      } catch (e) {
        if (cancelled) return;
        setError(e instanceof Error ? e.message : String(e));
        timer = setTimeout(() => void run(), livePollMs * 2);
      }
    };
    void run();
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [eventId]);

  useEffect(() => {
    const view = new SpectatorMap(mapElement.current!);
    map.current = view;
    return () => {
      view.destroy();
      map.current = null;
    };
  }, []);

  // Live, the clock moves on between loads.
  const [clockNow, setClockNow] = useState(() => Date.now());
  useEffect(() => {
    if (!live) return;
    const timer = setInterval(() => setClockNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [live]);

  const span = useMemo(() => {
    if (!loaded) return null;
    const { from, to } = replaySpan(loaded.replay);
    return live ? { from, to: Math.max(to, clockNow + loaded.offsetMs) } : { from, to };
  }, [loaded, live, clockNow]);

  const roundings = useMemo(
    () =>
      new Map(
        (loaded?.replay.boats ?? []).map((b) => [
          b.id,
          markRoundings(loaded!.replay.course, b.track, loaded!.replay.startAt),
        ]),
      ),
    [loaded],
  );

  // The moment shown: live, the server's now; otherwise the slider's, within the race.
  const shown =
    span === null ? null : following && live ? span.to : clamp(t ?? span.to, span.from, span.to);

  useEffect(() => {
    if (!loaded || !map.current) return;
    map.current.load(loaded.replay, !fitted.current);
    fitted.current = true;
  }, [loaded]);

  useEffect(() => {
    if (shown === null || !loaded) return;
    const finishedBy = (boatId: string) => {
      const finishedAt = loaded.results.boats.get(boatId)?.finishedAt;
      return finishedAt !== null && finishedAt !== undefined && finishedAt <= shown;
    };
    map.current?.show(shown, trailMs, finishedBy);
  }, [shown, trailMs, loaded]);

  // Playing: the slider runs at the chosen speed until the end of the race.
  useEffect(() => {
    if (!playing || span === null) return;
    let frame = 0;
    let last = performance.now();
    const tick = (now: number) => {
      const step = (now - last) * speed;
      last = now;
      let done = false;
      setT((current) => {
        const next = (current ?? span.from) + step;
        if (next >= span.to) done = true;
        return Math.min(next, span.to);
      });
      if (done) setPlaying(false);
      else frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [playing, speed, span]);

  const board =
    loaded && shown !== null ? leaderboardAt(loaded.replay, loaded.results, roundings, shown) : [];
  const linkAt =
    shown === null
      ? null
      : `${location.pathname}?t=${new Date(Math.round(shown / 1000) * 1000).toISOString()}`;

  return (
    <div className="spectator">
      <header className="bar">
        <h1>{loaded?.replay.name ?? "Race"}</h1>
        {loaded && (
          <span className={live ? "badge badge--live" : "badge"}>{live ? "Live" : "Replay"}</span>
        )}
        {loaded?.results.handicap && <span className="scoring">{loaded.results.scoringLabel}</span>}
      </header>
      <div className="body">
        <div className="map" ref={mapElement} aria-label="Race map" role="region" />
        <section className="controls" aria-label="Replay">
          <button
            type="button"
            className="play"
            disabled={!span}
            onClick={() => {
              if (!span) return;
              if (!playing && (shown ?? span.to) >= span.to) setT(span.from);
              else setT(shown);
              setFollowing(false);
              setPlaying(!playing);
            }}
          >
            {playing ? "Pause" : "Play"}
          </button>
          <input
            className="slider"
            type="range"
            aria-label="Race time"
            min={span?.from ?? 0}
            max={span?.to ?? 0}
            step={1000}
            value={shown ?? 0}
            disabled={!span}
            onChange={(e) => {
              setFollowing(false);
              setT(Number(e.target.value));
            }}
          />
          <output className="time" aria-label="Time shown">
            {shown === null || !loaded
              ? "–"
              : `${raceTimeText(shown - loaded.replay.startAt)} · ${clockText(shown)}`}
          </output>
          <label>
            Speed{" "}
            <select
              aria-label="Speed"
              value={speed}
              onChange={(e) => setSpeed(Number(e.target.value))}
            >
              {speeds.map((s) => (
                <option key={s} value={s}>
                  {s}×
                </option>
              ))}
            </select>
          </label>
          <label>
            Trail{" "}
            <select
              aria-label="Trail"
              value={trailMs}
              onChange={(e) => setTrailMs(Number(e.target.value))}
            >
              {trailChoices.map((c) => (
                <option key={c.ms} value={c.ms}>
                  {c.label}
                </option>
              ))}
            </select>
          </label>
          {live && !following && (
            <button type="button" onClick={() => setFollowing(true)}>
              Back to live
            </button>
          )}
          {linkAt && <a href={linkAt}>Link to this moment</a>}
        </section>
        <Leaderboard
          rows={board}
          handicap={loaded?.results.handicap ?? false}
          error={error}
          loading={!loaded}
        />
      </div>
    </div>
  );
}

function clamp(v: number, lo: number, hi: number) {
  return Math.min(hi, Math.max(lo, v));
}
